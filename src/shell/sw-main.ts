/**
 * The service worker script `/sw.js`. The build bundles this file on its own and sets the
 * release's cache name; nothing imports it.
 */
import { installServiceWorker, type WorkerScope } from './sw';

declare const __TEVRA_CACHE_NAME__: string;

installServiceWorker(self as unknown as WorkerScope, __TEVRA_CACHE_NAME__);
