/*
 * Runs simulated devices against a real local server, first with random seeded activity and then
 * with scripted scenes. The device script is bundled once and shared, while each scene opens its
 * own harness, which is closed after the test. A scene changes devices through their frames, moves
 * simulated time on, lets all devices synchronise with quiesce, and then compares the copies
 * through check.
 */
import type { Script } from 'node:vm';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AnswerAction } from './device-entry';
import { runSimulation, SimHarness, type SimDevice } from './simulation';
import { bundleDevice } from './world';

let script: Script;
beforeAll(async () => {
  script = await bundleDevice();
}, 120_000);

const open: SimHarness[] = [];
afterEach(async () => {
  // Splice empties the list as it hands the harnesses over, so none is closed a second time after
  // a later test.
  await Promise.all(open.splice(0).map((harness) => harness.close()));
});

async function harnessWith(devices: number, seed = 7): Promise<{ harness: SimHarness; devices: SimDevice[] }> {
  const harness = await SimHarness.open({ seed, script, words: 12 });
  open.push(harness);
  const added = Array.from({ length: devices }, () => harness.addDevice());
  // Devices sign in one after another, with three simulated seconds between them for the first
  // read. Time moves only through advance, so without it the frames would not have started.
  for (const device of added) {
    await harness.signIn(device);
    await harness.advance(3_000);
  }
  return { harness, devices: added };
}

function frameOf(device: SimDevice) {
  const frame = device.frame;
  if (!frame?.started()) throw new Error(`${device.name} has not read its store`);
  return frame;
}

const answer = (id: string, pick: number, correct = true): AnswerAction => ({ id, pick, direction: 'ko', correct, mode: 'learn' });

describe('the multi-device simulation', () => {
  it.each([101, 102, 103])('loses no answer and converges with seed %i', async (seed) => {
    const result = await runSimulation({ seed, script, steps: 30 });
    expect(result.failures).toEqual([]);
    expect(result.answersMade).toBeGreaterThan(0);
    expect(result.answersPresent).toBe(result.answersMade);
  }, 120_000);

  it('replays a seed exactly', async () => {
    // The awaits inside the array run in order, so the second run starts after the first has
    // ended.
    const [first, second] = [await runSimulation({ seed: 104, script, steps: 20 }), await runSimulation({ seed: 104, script, steps: 20 })];
    expect(second).toEqual(first);
    expect(first.digest).toMatch(/^[0-9a-f]{8}$/);
  }, 120_000);
});

describe('scripted devices', () => {
  it('two devices that answered and edited offline converge on one store with every answer', async () => {
    const { harness, devices } = await harnessWith(2);
    const [one, two] = devices as [SimDevice, SimDevice];
    harness.setOnline(one, false);
    harness.setOnline(two, false);
    // This clock runs three hours behind, so its answers carry earlier times than those of the
    // other device, though they are given later.
    two.clockOffset = -3 * 3_600_000;
    expect(frameOf(one).answer(answer('one-1', 0))).toBe(true);
    expect(frameOf(two).answer(answer('two-1', 0, false))).toBe(true);
    expect(frameOf(two).answerMany([answer('two-2', 1), answer('two-3', 2)])).toEqual(['two-2', 'two-3']);
    // Value 7 gives a count of 5 + 7 = 12, the number expected from the server below.
    frameOf(one).edit({ kind: 'setting', pick: 0, value: 7 });
    frameOf(two).edit({ kind: 'add', id: 'two-word', ru: 'новое', ko: '새' });
    frameOf(one).edit({ kind: 'score', pick: 4, value: 300 });
    // Both devices are still offline here, so the changes wait on them until quiesce brings them
    // online.
    await harness.advance(10_000);
    expect(await harness.quiesce()).toBe(true);
    const checked = await harness.check(new Set(['one-1', 'two-1', 'two-2', 'two-3']), new Set());
    expect(checked.failures).toEqual([]);
    const store = await harness.serverStore();
    expect(store?.settings.count).toBe(12);
    expect(store?.words.some((word) => word.id === 'two-word')).toBe(true);
    expect(store?.records.blocks).toBe(300);
  }, 60_000);

  it('keeps one side only when two devices star different words at the same time (stars travel as one list)', async () => {
    const { harness, devices } = await harnessWith(2);
    const [one, two] = devices as [SimDevice, SimDevice];
    // Read before the edits, so that picks 0 and 1 can be matched to the ids of the first two
    // words.
    const words = (await harness.serverStore())?.words ?? [];
    harness.setOnline(one, false);
    harness.setOnline(two, false);
    frameOf(one).edit({ kind: 'star', pick: 0 });
    frameOf(two).edit({ kind: 'star', pick: 1 });
    await harness.advance(5_000);
    // The first device goes online alone, so its star is on the server before the other list
    // arrives and replaces it.
    harness.setOnline(one, true);
    await harness.advance(5_000);
    expect((await harness.serverStore())?.settings.starredIds).toEqual([words[0]?.id]);
    harness.setOnline(two, true);
    expect(await harness.quiesce()).toBe(true);
    expect((await harness.check(new Set(), new Set())).failures).toEqual([]);
    expect((await harness.serverStore())?.settings.starredIds).toEqual([words[1]?.id]);
  }, 60_000);

  it('a device whose base was damaged still hands in its answers', async () => {
    const { harness, devices } = await harnessWith(2);
    const [one, two] = devices as [SimDevice, SimDevice];
    harness.setOnline(one, false);
    frameOf(one).answer(answer('offline-1', 3));
    // The damage comes while the answer is still unsent, so the device has to hand it in without a
    // readable base.
    await one.api.damageBase(harness.userId);
    // Pick 2 is the theme, and the odd value 1 makes it dark.
    frameOf(two).edit({ kind: 'setting', pick: 2, value: 1 });
    await harness.advance(5_000);
    expect(await harness.quiesce()).toBe(true);
    expect((await harness.check(new Set(['offline-1']), new Set())).failures).toEqual([]);
    expect((await harness.serverStore())?.settings.theme).toBe('dark');
  }, 60_000);
});
