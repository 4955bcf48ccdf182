// Exposes the device key-value store to a browser test page.
import { readValue, updateValue, writeValue } from '../../src/learner-data/kv-store';

declare global {
  interface Window {
    tevraKv: { readValue: typeof readValue; updateValue: typeof updateValue; writeValue: typeof writeValue };
  }
}

window.tevraKv = { readValue, updateValue, writeValue };
