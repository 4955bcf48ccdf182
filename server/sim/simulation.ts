// A seeded, deterministic simulation of several devices of one learner against the local
// server: devices answer, edit and star words, change settings, save sessions, go offline and
// online, move their clocks and restart, while the server fails requests; then every device
// synchronises until all is quiet, and the run checks that nothing was lost.
import type { Script } from 'node:vm';
import { hashToken } from '../accounts';
import { startServer, type RunningServer } from '../main';
import { cloudBaseOf, CloudBaseSchema } from '../../src/learner-data/cloud-sync';
import { ProfileStoreSchema, type ProfileStore } from '../../src/learner-data/model';
import { valuesEqual } from '../../src/learner-data/store-merge';
import { initialStore, parseBackup } from '../../src/learner-data/store-parse';
import { recordReview } from '../../src/learner-data/study-engine';
import { studyModes } from '../../src/learner-data/study-modes';
import type { AnswerAction, DeviceUser, EditAction } from './device-entry';
import { openSandbox, Random, World, type DeviceApiType } from './world';

export type ServerFault = 'drop' | 'status-500' | 'status-429' | 'lost-answer' | 'slow-answer';
export const serverFaults: readonly ServerFault[] = ['drop', 'status-500', 'status-429', 'lost-answer', 'slow-answer'];

function emptyAsNone<T extends object>(map: T | undefined): T | undefined {
  return map && Object.keys(map).length === 0 ? undefined : map;
}

/**
 * Whether two stores hold the same: an empty map of saved sessions counts as none, since the
 * session merge gives an empty map where neither side holds a session.
 */
export function sameStore(a: ProfileStore, b: ProfileStore): boolean {
  return valuesEqual({ ...a, sessions: emptyAsNone(a.sessions) }, { ...b, sessions: emptyAsNone(b.sessions) });
}

/** Memory rebuilt by recording every answer of the log again, in time order, from none. */
export function replayedMemory(store: ProfileStore): ProfileStore['memory'] {
  const ordered = store.reviews
    .map((review, index) => ({ review, index, at: Date.parse(review.at) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map((entry) => entry.review);
  let replay: ProfileStore = { ...store, memory: {}, reviews: [] };
  for (const review of ordered) replay = recordReview(replay, review);
  return replay.memory;
}

/** A deterministic digest of a text (FNV-1a). */
function digestOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

interface Flight {
  owner: string;
  device: SimDevice;
  path: string;
  init: RequestInit;
  resolve: (response: { status: number; text: () => Promise<string> }) => void;
  reject: (error: unknown) => void;
  settled: boolean;
}

/** One device of the learner: its storage outlives its pages, each page is a sandbox of its own. */
export class SimDevice {
  readonly name: string;
  readonly storage = new Map<string, string>();
  online = true;
  foreground = true;
  clockOffset = 0;
  signedIn = false;
  generation = 0;
  owner = '';
  page: DeviceApiType | null = null;

  constructor(name: string) {
    this.name = name;
  }

  get api(): DeviceApiType {
    if (!this.page) throw new Error(`${this.name} has no page open`);
    return this.page;
  }

  get frame() {
    return this.signedIn ? this.api.frame() : null;
  }
}

export interface HarnessOptions {
  seed: number;
  script: Script;
  /** Words of the learner's store at the start (the new account's list cut short, to keep runs quick). */
  words?: number;
}

/** The world, the local server, the wire between them and the devices of one learner. */
export class SimHarness {
  readonly random: Random;
  readonly world = new World(Date.UTC(2026, 2, 2, 8, 0, 0));
  readonly devices: SimDevice[] = [];
  readonly userId: string;
  readonly user: DeviceUser;
  /** The failure that the server plays out on the next request it receives. */
  pendingFault: ServerFault | null = null;
  readonly counts = { requests: 0, faults: 0, restarts: 0 };
  private readonly inFlight = new Set<Flight>();
  private counter = 0;

  private constructor(
    readonly server: RunningServer,
    private readonly options: HarnessOptions,
  ) {
    this.random = new Random(options.seed);
    this.userId = `sim-user-${options.seed}`;
    this.user = {
      id: this.userId,
      name: 'Аня',
      username: `sim${options.seed}`,
      email: `sim${options.seed}@example.test`,
      emailVerified: true,
      role: 'learner',
      inheritLegacy: false,
    };
  }

  static async open(options: HarnessOptions): Promise<SimHarness> {
    let now = 0;
    const server = await startServer({ port: 0, distDir: null, now: () => now });
    const harness = new SimHarness(server, options);
    now = harness.world.now;
    harness.world.onTick = (time) => {
      now = time;
    };
    server.data.data.users.push({
      id: harness.userId,
      name: harness.user.name,
      username: harness.user.username,
      email: harness.user.email,
      emailVerified: true,
      inheritLegacy: false,
      passwordHash: 'none',
      createdAt: harness.world.now,
    });
    // An account that already has a store: the new account's store with a shorter word list,
    // two of them with pictures, so that each run stays quick.
    const fresh = initialStore();
    const pictured = fresh.words.filter((word) => word.image !== undefined).slice(0, 2);
    const plain = fresh.words.filter((word) => word.image === undefined).slice(0, Math.max(0, (options.words ?? 40) - pictured.length));
    await server.profiles.write(harness.userId, { store: { ...fresh, words: [...pictured, ...plain] }, revision: 1 });
    return harness;
  }

  nextId(prefix: string): string {
    this.counter += 1;
    return `${prefix}-${this.options.seed}-${this.counter}`;
  }

  /** A new device with a page open, not signed in yet. */
  addDevice(): SimDevice {
    const device = new SimDevice(`d${this.devices.length + 1}`);
    this.devices.push(device);
    this.boot(device);
    return device;
  }

  private boot(device: SimDevice): void {
    device.generation += 1;
    device.owner = `${device.name}#${device.generation}`;
    const { api } = openSandbox(this.options.script, {
      owner: device.owner,
      world: this.world,
      random: this.random.fork(),
      clockOffset: () => device.clockOffset,
      storage: device.storage,
      fetch: this.fetchFor(device, device.owner),
    });
    device.page = api;
    api.setForeground(device.foreground);
  }

  /** Signs the device in with a token of its own and mounts the frame (again, with a new token). */
  async signIn(device: SimDevice): Promise<void> {
    const token = `sim-${this.options.seed}-${device.name}-${this.nextId('token')}`;
    this.server.data.data.sessions.push({ tokenHash: hashToken(token), userId: this.userId, createdAt: this.world.now });
    await device.api.signIn(token, this.user);
    device.signedIn = true;
    device.api.mount(this.userId);
  }

  /** The page goes away after saving what it holds, and opens again. */
  restart(device: SimDevice): void {
    device.frame?.flush();
    device.frame?.stop();
    this.world.cancelOwner(device.owner);
    for (const flight of this.inFlight) if (flight.owner === device.owner) this.inFlight.delete(flight);
    this.boot(device);
    this.counts.restarts += 1;
    if (device.signedIn) device.api.mount(this.userId);
  }

  setOnline(device: SimDevice, online: boolean): void {
    device.online = online;
    if (online) device.api.goOnline();
  }

  setForeground(device: SimDevice, foreground: boolean): void {
    device.foreground = foreground;
    if (!foreground) device.frame?.flush();
    device.api.setForeground(foreground);
  }

  advance(ms: number): Promise<void> {
    return this.world.advance(ms);
  }

  async serverStore(): Promise<ProfileStore | null> {
    return (await this.server.profiles.read(this.userId))?.store ?? null;
  }

  // ---- the wire -------------------------------------------------------------------------------

  private latency(): number {
    return this.random.between(10, 400);
  }

  private fetchFor(device: SimDevice, owner: string) {
    return (url: string, init: RequestInit) =>
      new Promise((resolve, reject) => {
        if (!device.online) {
          reject(new TypeError('fetch failed'));
          return;
        }
        const flight: Flight = { owner, device, path: url, init, resolve, reject, settled: false };
        this.inFlight.add(flight);
        init.signal?.addEventListener('abort', () => {
          if (flight.settled) return;
          flight.settled = true;
          reject(new DOMException('The request was aborted', 'AbortError'));
        });
        this.world.schedule(owner, this.latency(), () => this.deliver(flight));
      });
  }

  private async deliver(flight: Flight): Promise<void> {
    if (flight.settled) {
      this.inFlight.delete(flight);
      return;
    }
    this.counts.requests += 1;
    const fault = this.pendingFault;
    this.pendingFault = null;
    if (fault) this.counts.faults += 1;
    if (fault === 'drop') this.server.faults.dropNext(1);
    if (fault === 'status-500') this.server.faults.failNext(1, 500);
    if (fault === 'status-429') this.server.faults.failNext(1, 429);
    let answer: { status: number; body: string } | null;
    try {
      const init: RequestInit = { method: flight.init.method ?? 'GET', headers: flight.init.headers ?? {} };
      if (typeof flight.init.body === 'string') init.body = flight.init.body;
      const response = await fetch(`${this.server.url}${flight.path}`, init);
      answer = { status: response.status, body: await response.text() };
    } catch {
      answer = null;
    }
    if (fault === 'lost-answer') answer = null;
    const delay = fault === 'slow-answer' ? this.random.between(2_000, 40_000) : this.latency();
    this.world.schedule(flight.owner, delay, () => {
      this.inFlight.delete(flight);
      if (flight.settled) return;
      flight.settled = true;
      if (answer === null || !flight.device.online) flight.reject(new TypeError('fetch failed'));
      else flight.resolve({ status: answer.status, text: () => Promise.resolve(answer.body) });
    });
  }

  // ---- quiet and checks -----------------------------------------------------------------------

  private async converged(): Promise<boolean> {
    const store = await this.serverStore();
    if (!store) return false;
    for (const device of this.devices) {
      const current = device.frame?.current();
      const stored = await device.api.storedText(this.userId);
      if (!current || !stored) return false;
      if (!sameStore(parseBackup(current), store) || !sameStore(parseBackup(stored), store)) return false;
    }
    return true;
  }

  /**
   * Every device online, in the foreground and signed in, the server without faults; then each
   * device refreshes until all hold the server's store, and stays so for longer than a refresh
   * period. False when that never happens.
   */
  async quiesce(): Promise<boolean> {
    this.pendingFault = null;
    this.server.faults.clear();
    for (const device of this.devices) {
      if (!device.signedIn) await this.signIn(device);
      if (!device.foreground) this.setForeground(device, true);
      this.setOnline(device, true);
    }
    for (let round = 0; round < 40; round += 1) {
      for (const device of this.devices) {
        if (device.frame && !device.frame.started()) device.api.mount(this.userId);
        device.frame?.flush();
        device.frame?.refresh();
      }
      await this.advance(5_000);
      if (this.inFlight.size === 0 && (await this.converged())) {
        await this.advance(70_000);
        for (let wait = 0; wait < 60 && this.inFlight.size > 0; wait += 1) await this.advance(1_000);
        return this.inFlight.size === 0 && this.converged();
      }
    }
    return false;
  }

  /**
   * Everything that was lost, repeated or different: each answer made in the server's store and
   * in every device's stored and in-memory copy exactly once, every copy a valid store equal to
   * the server's, every base the server's store, the server's memory a time-ordered replay.
   */
  async check(answers: ReadonlySet<string>, skillEvents: ReadonlySet<string>): Promise<{ failures: string[]; present: number; digest: string }> {
    const failures: string[] = [];
    const store = await this.serverStore();
    if (!store) return { failures: ['the server holds no store'], present: 0, digest: '' };
    const serverText = JSON.stringify(store);
    if (!ProfileStoreSchema.safeParse(JSON.parse(serverText)).success) failures.push('the server store fails the store schema');
    const counts = new Map<string, number>();
    for (const review of store.reviews) counts.set(review.id, (counts.get(review.id) ?? 0) + 1);
    let present = 0;
    for (const id of answers) {
      const count = counts.get(id) ?? 0;
      if (count === 1) present += 1;
      else failures.push(`answer ${id} is ${count === 0 ? 'missing from' : `${count} times in`} the server store`);
    }
    const events = new Set(store.skillProgress?.events.map((event) => event.id) ?? []);
    for (const id of skillEvents) if (!events.has(id)) failures.push(`skill answer ${id} is missing from the server store`);
    const replayed = replayedMemory(store);
    if (!valuesEqual(replayed, store.memory)) {
      const keys = Object.keys({ ...replayed, ...store.memory }).filter((key) => !valuesEqual(replayed[key], store.memory[key]));
      failures.push(`the server memory differs from a time-ordered replay of its answers at ${keys.slice(0, 3).join(', ')}`);
    }
    const { revision: _revision, ...expectedBase } = cloudBaseOf(store);
    for (const device of this.devices) {
      const copies = { 'in-memory': device.frame?.current() ?? null, stored: await device.api.storedText(this.userId) };
      for (const [where, text] of Object.entries(copies)) {
        if (text === null) {
          failures.push(`${device.name} holds no ${where} copy`);
          continue;
        }
        let copy: ProfileStore;
        try {
          copy = parseBackup(text);
        } catch (error) {
          failures.push(`${device.name}'s ${where} copy fails the store schema: ${String(error)}`);
          continue;
        }
        const ids = new Map<string, number>();
        for (const review of copy.reviews) ids.set(review.id, (ids.get(review.id) ?? 0) + 1);
        const wrong = [...answers].filter((id) => ids.get(id) !== 1);
        if (wrong.length > 0) failures.push(`${device.name}'s ${where} copy lacks or repeats ${wrong.length} answers, e.g. ${wrong[0]}`);
        if (!sameStore(copy, store)) {
          const fields = Object.keys({ ...copy, ...store }).filter(
            (key) => !sameStore({ ...store, [key]: (copy as Record<string, unknown>)[key] }, store),
          );
          failures.push(`${device.name}'s ${where} copy differs from the server's store in ${fields.join(', ')}`);
        }
      }
      const baseText = await device.api.baseText(this.userId);
      const base = baseText === null ? null : CloudBaseSchema.safeParse(JSON.parse(baseText));
      if (!base?.success) failures.push(`${device.name} holds no readable base`);
      else if (!valuesEqual({ ...base.data, revision: undefined, sessions: emptyAsNone(base.data.sessions) }, { ...expectedBase, sessions: emptyAsNone(expectedBase.sessions) })) {
        failures.push(`${device.name}'s base is not the server's store`);
      }
      const unexpected = device.frame?.failures() ?? [];
      if (unexpected.length > 0) failures.push(`${device.name}'s frame reported: ${unexpected.join('; ')}`);
      if (device.api.heard.cloudErrors.length > 0) failures.push(`${device.name} announced: ${device.api.heard.cloudErrors.join('; ')}`);
    }
    return { failures, present, digest: digestOf(serverText) };
  }

  async close(): Promise<void> {
    for (const device of this.devices) {
      device.frame?.stop();
      this.world.cancelOwner(device.owner);
    }
    await this.server.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The random run

export interface SimulationOptions {
  seed: number;
  script: Script;
  /** Steps of random activity before the devices synchronise until quiet. */
  steps?: number;
  /** Number of devices; drawn from 2 to 4 when absent. */
  devices?: number;
  words?: number;
}

export interface SimulationResult {
  seed: number;
  devices: number;
  answersMade: number;
  /** Answers made that the server's store holds exactly once. */
  answersPresent: number;
  faultsInjected: number;
  offlinePeriods: number;
  clockShifts: number;
  restarts: number;
  requests: number;
  /** Everything that was lost, repeated or different; empty when the run passed. */
  failures: string[];
  /** A digest of the final server store, to show that a seed replays exactly. */
  digest: string;
}

export async function runSimulation(options: SimulationOptions): Promise<SimulationResult> {
  const harness = await SimHarness.open(options);
  try {
    return await simulate(harness, options);
  } finally {
    await harness.close();
  }
}

async function simulate(harness: SimHarness, options: SimulationOptions): Promise<SimulationResult> {
  const { random } = harness;
  const deviceCount = options.devices ?? random.between(2, 4);
  const answers = new Set<string>();
  const skillEvents = new Set<string>();
  let offlinePeriods = 0;
  let clockShifts = 0;

  for (let i = 0; i < deviceCount; i += 1) harness.addDevice();
  const first = harness.devices[0];
  if (!first) throw new Error('No device');
  await harness.signIn(first);
  await harness.advance(2_000);

  const answerAction = (id: string): AnswerAction => ({
    id,
    pick: random.int(1_000),
    direction: random.chance(0.5) ? 'ko' : 'ru',
    correct: random.chance(0.7),
    mode: random.pick(['learn', 'test', 'cards', 'dictation', 'match'] as const),
  });
  const edits: ((device: SimDevice) => EditAction)[] = [
    () => ({ kind: 'rename', pick: random.int(1_000), suffix: `(${harness.nextId('edit')})` }),
    () => ({ kind: 'tag', pick: random.int(1_000), tag: random.pick(['Еда', 'Дом', 'Глава 1']) }),
    (device) => {
      const id = harness.nextId(`${device.name}-word`);
      return { kind: 'add', id, ru: `слово ${id}`, ko: `단어 ${id}` };
    },
    () => ({ kind: 'remove', pick: random.int(1_000) }),
    () => ({ kind: 'star', pick: random.int(1_000) }),
    () => ({ kind: 'setting', pick: random.int(100), value: random.int(1_000) }),
    () => ({ kind: 'session', pick: random.int(studyModes.length), clear: random.chance(0.3), id: harness.nextId('checkpoint') }),
    () => ({ kind: 'score', pick: random.int(studyModes.length), value: random.int(5_000) }),
  ];

  const act = async (device: SimDevice) => {
    if (!device.signedIn) {
      await harness.signIn(device);
      return;
    }
    const frame = device.frame;
    if (!frame) return;
    if (!frame.started()) {
      if (device.online) device.api.mount(harness.userId);
      return;
    }
    const roll = random.next();
    if (roll < 0.3) {
      const id = harness.nextId(`${device.name}-answer`);
      if (frame.answer(answerAction(id))) answers.add(id);
    } else if (roll < 0.38) {
      // A sitting handed in at once; now and then a long one, more than one request's worth.
      const count = random.chance(0.015) ? random.between(1_001, 1_100) : random.between(2, 25);
      const actions = Array.from({ length: count }, () => answerAction(harness.nextId(`${device.name}-answer`)));
      for (const id of frame.answerMany(actions)) answers.add(id);
    } else if (roll < 0.58) {
      frame.edit(random.pick(edits)(device));
    } else if (roll < 0.63) {
      const id = harness.nextId(`${device.name}-skill`);
      frame.edit({ kind: 'skill', id, correct: random.chance(0.6) });
      skillEvents.add(id);
    } else if (roll < 0.71) {
      if (device.online) offlinePeriods += 1;
      harness.setOnline(device, !device.online);
    } else if (roll < 0.74) {
      harness.setForeground(device, !device.foreground);
    } else if (roll < 0.78) {
      device.clockOffset = random.chance(0.25) ? 0 : random.pick([-1, 1]) * random.between(1, 9) * 3_600_000;
      clockShifts += 1;
    } else if (roll < 0.86) {
      harness.pendingFault = random.pick(serverFaults);
    } else if (roll < 0.9) {
      frame.refresh();
    } else if (roll < 0.93) {
      harness.restart(device);
    } else if (roll < 0.95) {
      await device.api.damageBase(harness.userId);
    } else if (roll < 0.96) {
      await harness.signIn(device);
    } else {
      frame.flush();
    }
  };

  const steps = options.steps ?? 60;
  for (let step = 0; step < steps; step += 1) {
    await act(random.pick(harness.devices));
    await harness.advance(random.chance(0.1) ? random.between(20_000, 90_000) : random.between(0, 4_000));
  }

  const quiet = await harness.quiesce();
  const checked = await harness.check(answers, skillEvents);
  return {
    seed: options.seed,
    devices: deviceCount,
    answersMade: answers.size,
    answersPresent: checked.present,
    faultsInjected: harness.counts.faults,
    offlinePeriods,
    clockShifts,
    restarts: harness.counts.restarts,
    requests: harness.counts.requests,
    failures: quiet ? checked.failures : ['the devices did not become quiet with the server’s store', ...checked.failures],
    digest: checked.digest,
  };
}
