// The simulated world: one clock for every device and the server, the timers of the devices
// and the messages on the wire as events in time order, a seeded random source, and the
// sandboxes in which each device runs its own copy of the application code.
import { fileURLToPath } from 'node:url';
import { createContext, Script, type Context } from 'node:vm';
import { build, type Rollup } from 'vite';
import type { device as DeviceApi } from './device-entry';

/** A small, fast, seeded random source (mulberry32); `next` gives a number in [0, 1). */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  }

  /** A whole number from 0 to `limit` − 1. */
  int(limit: number): number {
    return Math.floor(this.next() * limit);
  }

  /** A whole number from `low` to `high`, both included. */
  between(low: number, high: number): number {
    return low + this.int(high - low + 1);
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(list: readonly T[]): T {
    const item = list[this.int(list.length)];
    if (item === undefined) throw new Error('Cannot pick from an empty list');
    return item;
  }

  /** An independent source derived from this one. */
  fork(): Random {
    return new Random(Math.floor(this.next() * 4_294_967_296));
  }
}

interface WorldEvent {
  id: number;
  owner: string;
  at: number;
  seq: number;
  run: () => void | Promise<void>;
}

/** Lets every promise chain of the devices run to its next wait on a timer or on the wire. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class World {
  now: number;
  readonly start: number;
  /** Told of every move of the clock. */
  onTick: ((now: number) => void) | null = null;
  private seq = 0;
  private readonly events = new Map<number, WorldEvent>();

  constructor(start: number) {
    this.now = start;
    this.start = start;
  }

  schedule(owner: string, delay: number, run: () => void | Promise<void>): number {
    this.seq += 1;
    const event: WorldEvent = { id: this.seq, owner, at: this.now + Math.max(0, Number.isFinite(delay) ? delay : 0), seq: this.seq, run };
    this.events.set(event.id, event);
    return event.id;
  }

  cancel(id: unknown): void {
    if (typeof id === 'number') this.events.delete(id);
  }

  /** Drops every event of an owner: a device whose page went away. */
  cancelOwner(owner: string): void {
    for (const [id, event] of this.events) if (event.owner === owner) this.events.delete(id);
  }

  private nextEvent(until: number): WorldEvent | undefined {
    let found: WorldEvent | undefined;
    for (const event of this.events.values()) {
      if (event.at > until) continue;
      if (!found || event.at < found.at || (event.at === found.at && event.seq < found.seq)) found = event;
    }
    return found;
  }

  /** Runs every event due within `ms`, in time order, letting the devices settle after each. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    await settle();
    for (;;) {
      const event = this.nextEvent(end);
      if (!event) break;
      this.events.delete(event.id);
      this.now = Math.max(this.now, event.at);
      this.onTick?.(this.now);
      await event.run();
      await settle();
    }
    this.now = end;
    this.onTick?.(this.now);
  }
}

/** Bundles the device code into one script that each sandbox runs. */
export async function bundleDevice(): Promise<Script> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./device-entry.ts', import.meta.url)), formats: ['iife'], name: 'tevraSimDevice' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('No bundle for the simulated device');
  return new Script(chunk.code, { filename: 'sim-device.js' });
}

/** Before the device code: its clock and its random source, taken from the world. */
const prelude = new Script(`(() => {
  const RealDate = Date;
  const clock = globalThis.__simNow;
  const random = globalThis.__simRandom;
  class SimDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(clock());
      else super(...args);
    }
    static now() {
      return clock();
    }
  }
  globalThis.Date = SimDate;
  Math.random = random;
  delete globalThis.__simNow;
  delete globalThis.__simRandom;
})();`);

export type DeviceApiType = typeof DeviceApi;

export interface SandboxOptions {
  owner: string;
  world: World;
  random: Random;
  /** The device's wall clock relative to the world's. */
  clockOffset: () => number;
  storage: Map<string, string>;
  fetch: (url: string, init: RequestInit) => Promise<unknown>;
}

function localStorageOver(map: Map<string, string>) {
  return {
    getItem: (key: string) => map.get(String(key)) ?? null,
    setItem: (key: string, value: string) => {
      map.set(String(key), String(value));
    },
    removeItem: (key: string) => {
      map.delete(String(key));
    },
    clear: () => map.clear(),
    key: (index: number) => [...map.keys()][index] ?? null,
    get length() {
      return map.size;
    },
  };
}

function uuidFrom(random: Random): string {
  const hex = Array.from({ length: 32 }, () => random.int(16).toString(16));
  hex[12] = '4';
  hex[16] = ((random.int(4) + 8) as number).toString(16);
  const text = hex.join('');
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

/**
 * A page of its own for a device: a sandbox whose timers and clock are the world's, whose local
 * storage is the device's, without IndexedDB (the device store then keeps everything in local
 * storage) and whose only way out is the given fetch.
 */
export function openSandbox(script: Script, options: SandboxOptions): { api: DeviceApiType; context: Context } {
  const { world, owner, random } = options;
  const intervals = new Map<number, number>();
  const timerApi = {
    setTimeout: (callback: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) =>
      world.schedule(owner, delay ?? 0, () => callback(...args)),
    clearTimeout: (id: unknown) => world.cancel(id),
    setInterval: (callback: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
      const key = world.schedule(owner, delay ?? 0, function repeat() {
        callback(...args);
        intervals.set(key, world.schedule(owner, delay ?? 0, repeat));
      });
      intervals.set(key, key);
      return key;
    },
    clearInterval: (id: unknown) => {
      if (typeof id !== 'number') return;
      world.cancel(intervals.get(id));
      intervals.delete(id);
    },
  };
  const sandbox = {
    ...timerApi,
    __simNow: () => world.now + options.clockOffset(),
    __simRandom: () => random.next(),
    window: new EventTarget(),
    localStorage: localStorageOver(options.storage),
    navigator: {},
    performance: { now: () => world.now - world.start, timeOrigin: world.start },
    crypto: {
      randomUUID: () => uuidFrom(random),
      getRandomValues: <T extends ArrayBufferView>(array: T): T => {
        const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
        for (let i = 0; i < bytes.length; i += 1) bytes[i] = random.int(256);
        return array;
      },
    },
    fetch: options.fetch,
    Event,
    CustomEvent,
    EventTarget,
    AbortController,
    AbortSignal,
    DOMException,
    TextEncoder,
    TextDecoder,
    URL,
    URLSearchParams,
    atob,
    btoa,
    queueMicrotask,
    console,
  };
  const context = createContext(sandbox, { name: owner });
  prelude.runInContext(context);
  script.runInContext(context);
  const api = (context as { tevraSimDevice?: { device: DeviceApiType } }).tevraSimDevice?.device;
  if (!api) throw new Error('The device bundle exposes no device');
  return { api, context };
}
