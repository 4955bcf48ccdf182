// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LearningPathScreenProps } from '../learning-path/learning-path-screen';
import type * as PathModule from '../learning-path/learning-path-screen';
import type * as KvModule from '../learner-data/kv-store';
import type { ProfileStore, Review } from '../learner-data/model';
import type { SessionCheckpoint } from '../learner-data/sessions';
import { initialStore, parseBackup } from '../learner-data/store-parse';
import { isStarred } from '../learner-data/study-selection';
import type * as LearnModule from '../practice/learn-session';
import { openLearnSession } from '../practice/learn-session-state';
import type { SessionProps } from '../practice/questions';
import type * as GuestLearningModule from './guest-learning';
import { guestStoreKey } from './guest-learning-store';

// Guest learning over the real guest store (fake-indexeddb): the path screen and the learn
// session are the real ones, wrapped so that the tests can reach the callbacks that no control
// of theirs calls (`onWords`, `toggleStar`) and hand two changes in one tick.

const seen = vi.hoisted(() => ({
  path: null as LearningPathScreenProps | null,
  learn: null as SessionProps | null,
  /** The props of each learn session when it opened. */
  opened: [] as SessionProps[],
}));

// Vitest hoists this call above the imports, so the state the wrapper writes to has to come from
// `vi.hoisted`. Spreading the real module keeps its other exports as they are.
vi.mock('../learning-path/learning-path-screen', async (importOriginal) => {
  const real = await importOriginal<typeof PathModule>();
  return {
    ...real,
    LearningPathScreen: (props: LearningPathScreenProps) => {
      // Replaced on each render, so `seen.path` holds the latest props. A test that copied it
      // earlier keeps the callbacks and store of that earlier draw.
      seen.path = props;
      return <real.LearningPathScreen {...props} />;
    },
  };
});
vi.mock('../practice/learn-session', async (importOriginal) => {
  const real = await importOriginal<typeof LearnModule>();
  const { useState } = await import('react');
  return {
    ...real,
    LearnSession: (props: SessionProps) => {
      // A state initializer runs once per mount, so `opened` gains an entry when a session mounts
      // and none when it redraws. The state itself is not used.
      useState(() => seen.opened.push(props));
      seen.learn = props;
      return <real.LearnSession {...props} />;
    },
  };
});

/** Waits for the check to pass; the device database answers slowly on a loaded machine. */
const eventually = <T,>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 10_000, interval: 50 });

/**
 * Bound anew before each test by dynamic import; the static imports of these two modules above are
 * types, which load nothing.
 */
let kv: typeof KvModule;
let page: typeof GuestLearningModule;

// The order matters: the module registry is reset and an empty database put in place before the
// modules are imported at the end, so nothing kept at module level or on the device carries over
// from the previous test.
beforeEach(async () => {
  vi.resetModules();
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  seen.path = null;
  seen.learn = null;
  seen.opened = [];
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
  // Fills in the dialog methods where jsdom does not have them. Setting the `open` attribute is
  // what lets a test find an open sheet by `dialog[open]`. These stay on the prototype, as
  // `restoreAllMocks` does not undo plain assignments.
  HTMLDialogElement.prototype.showModal ??= function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close ??= function close(this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
  kv = await import('../learner-data/kv-store');
  page = await import('./guest-learning');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The page reads its topic and practice from the address, so a leftover query would change what
  // the next test opens.
  window.history.replaceState(null, '', '/');
});

/**
 * Shared by all tests, so it is spread into new objects and not edited in place.
 */
const fresh = initialStore();
const onboarded: ProfileStore = { ...fresh, settings: { ...fresh.settings, learningOnboardingCompleted: true, learningLevel: 'reader' } };
const practiceIds = fresh.words.slice(0, 3).map((word) => word.id);

/**
 * Writes straight to the key, past the merge queue. It has to finish before `show`, because the
 * page loads the store when it mounts.
 */
async function seed(store: ProfileStore) {
  await kv.writeValue(guestStoreKey, JSON.stringify(store));
}

/**
 * Null until something is written. A text that does not parse makes this throw, so the test of a
 * broken copy reads the raw text instead.
 */
async function stored(): Promise<ProfileStore | null> {
  const text = await kv.readValue(guestStoreKey);
  return text === null ? null : parseBackup(text);
}

/** Shows the page at the address and waits until the guest store has loaded. */
async function show(address: string, legacyModule?: 'city' | 'family') {
  // Set before rendering, since the page takes its first topic from the address in a state
  // initializer, which runs once.
  window.history.replaceState(null, '', address);
  const onAccount = vi.fn();
  const view = render(<page.GuestLearning {...(legacyModule ? { legacyModule } : {})} onAccount={onAccount} />);
  // Both the course start and the path carry this class, so the wait ends on either of them.
  await eventually(() => expect(document.querySelector('.guest-learning')).not.toBeNull());
  return { ...view, onAccount };
}

/** A saved learn session of the guest over the practice words, as the word practice starts it. */
function learnCheckpoint(store: ProfileStore, ids: readonly string[]): SessionCheckpoint {
  // Filtering keeps the store's word order, whatever the order of the ids.
  const words = store.words.filter((word) => ids.includes(word.id));
  // Must match the settings that `WordPractice` builds. Its count is the number of words held
  // between 1 and 12, so three words give 3 in both places.
  const settings = { ...store.settings, direction: 'ko' as const, selection: 'all' as const, count: words.length, written: true, choice: true, grammarMix: false };
  const opened = openLearnSession({ store: { ...store, words }, libraryWords: store.words, settings, profileId: 'guest', initialSession: null, scopedWords: true });
  if (!opened.checkpoint) throw new Error('no checkpoint');
  return opened.checkpoint;
}

/**
 * The time is fixed, so two calls with the same id give equal answers; the case of one answer
 * handed twice relies on that. The snapshot is left out for an id that no word has.
 */
function review(id: string, wordId = practiceIds[0] ?? ''): Review {
  const word = fresh.words.find((entry) => entry.id === wordId);
  return {
    id,
    wordId,
    direction: 'ko',
    correct: false,
    evidence: 'recall',
    mode: 'learn',
    at: '2027-03-01T09:00:00.000Z',
    ...(word ? { wordSnapshot: { ko: word.ko, ru: word.ru } } : {}),
  };
}

const courseStartShown = () => document.querySelector('.course-start-host') !== null;

describe('GuestLearning', () => {
  it.each([
    { name: 'a first visit', address: '/courses', store: null, module: undefined, start: true, topic: null },
    { name: 'a valid topic with its drill', address: '/courses?topic=copula&practice=1', store: null, module: undefined, start: false, topic: 'copula' },
    { name: 'a topic that is no topic', address: '/courses?topic=nothing', store: null, module: undefined, start: true, topic: null },
    { name: 'a module of chapter 4', address: '/courses/city', store: null, module: 'city' as const, start: false, topic: null },
    { name: 'a module of no chapter', address: '/courses/family', store: null, module: 'family' as const, start: false, topic: null },
    { name: 'an onboarded guest', address: '/courses', store: onboarded, module: undefined, start: false, topic: null },
  ])('$name: course start $start, topic $topic', async ({ address, store, module, start, topic }) => {
    if (store) await seed(store);
    await show(address, module);
    expect(courseStartShown()).toBe(start);
    // The course start is a separate return of the page, without the device notice or the path
    // screen, so the path checks below do not apply to it.
    if (start) {
      expect(screen.getByRole('heading', { name: 'С чего начнём?' })).toBeTruthy();
      expect(screen.queryByText(page.guestLearningTexts.onDevice)).toBeNull();
      return;
    }
    expect(screen.getByText(page.guestLearningTexts.onDevice)).toBeTruthy();
    expect(seen.path?.initialTopic).toBe(topic ?? undefined);
    if (topic === 'copula') {
      // Opened with its drill sheet although the rule is locked on a new guest's map.
      expect(screen.getByRole('article', { name: /Связка/ })).toBeTruthy();
      expect(seen.path?.initialPractice).toBe(true);
      expect(document.querySelector('dialog[open]')).not.toBeNull();
    }
    // `moduleUnit` finds the chapter that holds the module: `city` gives 4, while `family` is in
    // no chapter and gives undefined, the same as no module.
    expect(seen.path?.initialUnit).toBe(module === 'city' ? 4 : undefined);
    // With `city` the heading of chapter 4 takes the focus after the draw, hence the wait.
    // Otherwise the focus stays on the body, whose id is empty. The second argument of `expect` is
    // the message shown on failure.
    if (topic === null) await eventually(() => expect(document.activeElement?.id ?? '', String(document.getElementById('course-map-title-4')?.outerHTML)).toBe(module === 'city' ? 'course-map-title-4' : ''));
  });

  it('closing the course start marks onboarding done, on the device too, and shows the path', async () => {
    await show('/courses');
    fireEvent.click(screen.getByRole('button', { name: 'К главам' }));
    await eventually(() => expect(screen.getByText(page.guestLearningTexts.onDevice)).toBeTruthy());
    // The page moves on from the store it holds, while the write lands later. Until then `stored`
    // gives null and the check is tried again.
    await eventually(async () => expect((await stored())?.settings.learningOnboardingCompleted).toBe(true));
  });

  it('the account button and the level check', async () => {
    await seed(onboarded);
    const { onAccount } = await show('/courses');
    fireEvent.click(screen.getByRole('button', { name: page.guestLearningTexts.account }));
    expect(onAccount).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Проверить уровень' }));
    // The guest is onboarded already, so it is the level check state alone that brings the course
    // start back.
    expect(courseStartShown()).toBe(true);
    expect(screen.getByRole('heading', { name: 'Подобрать главу' })).toBeTruthy();
  });

  it.each([
    { name: 'an unfinished session', finished: false, button: true },
    { name: 'a finished session', finished: true, button: false },
  ])('resume: $name', async ({ finished, button }) => {
    const checkpoint = learnCheckpoint(onboarded, practiceIds);
    // The two cases differ in this flag alone; the words are the same, so an empty word list
    // cannot be what hides the button.
    const saved = finished ? { ...checkpoint, payload: { ...checkpoint.payload, finished: true } } : checkpoint;
    await seed({ ...onboarded, sessions: { learn: saved } });
    await show('/courses');
    const resume = screen.queryByRole('button', { name: page.guestLearningTexts.resume });
    expect(resume !== null).toBe(button);
    if (!resume) return;
    fireEvent.click(resume);
    expect(screen.getByRole('heading', { name: page.guestLearningTexts.practiceTitle })).toBeTruthy();
    expect(screen.queryByRole('button', { name: page.guestLearningTexts.resume })).toBeNull();
    expect(seen.learn?.settings).toMatchObject({ direction: 'ko', selection: 'all', count: 3, written: true, choice: true, grammarMix: false });
    expect(seen.learn?.store.words.map((word) => word.id)).toEqual(practiceIds);
    // The session that was saved goes on: its id stays the saved one.
    await eventually(async () => expect((await stored())?.sessions?.learn?.updatedAt).not.toBe(checkpoint.updatedAt));
    // Read after the update time has changed. Before that the seeded session would still be
    // stored, and its id would match without proving anything.
    expect((await stored())?.sessions?.learn?.id).toBe(checkpoint.id);
    // The device's back button closes the practice.
    act(() => {
      // The page listens on the window, so the event must bubble up from the document.
      document.dispatchEvent(new Event('tevra:back', { bubbles: true, cancelable: true }));
    });
    expect(screen.queryByRole('heading', { name: page.guestLearningTexts.practiceTitle })).toBeNull();
  });

  it('a practice on other words does not resume the saved session', async () => {
    const checkpoint = learnCheckpoint(onboarded, practiceIds);
    await seed({ ...onboarded, sessions: { learn: checkpoint } });
    await show('/courses');
    // Words 3 and 4 share nothing with the saved session's words 0 to 2, so `WordPractice` finds
    // saved ids outside its own set and passes null.
    const others = fresh.words.slice(3, 5).map((word) => word.id);
    act(() => seen.path?.onWords?.(others));
    // Comparing the whole list also proves that the session mounted exactly once.
    expect(seen.opened.map((props) => props.initialSession)).toEqual([null]);
    await eventually(async () => expect((await stored())?.sessions?.learn?.id).not.toBe(checkpoint.id));
    expect((await stored())?.sessions?.learn?.wordIds).toEqual(others);
  });

  it('a star survives a reload, in the star list and on the word', async () => {
    await seed(onboarded);
    const first = await show('/courses');
    const wordId = practiceIds[1] ?? '';
    // Opens the practice first, since `toggleStar` is reached through the props of a mounted learn
    // session.
    act(() => seen.path?.onWords?.(practiceIds));
    act(() => seen.learn?.toggleStar(wordId));
    await eventually(async () => expect((await stored())?.settings.starredIds).toContain(wordId));
    // Without this the first page's section would still be in the document and end the wait of the
    // second `show` at once.
    first.unmount();
    await show('/courses');
    const word = seen.path?.store.words.find((entry) => entry.id === wordId);
    expect(word?.starred).toBe(true);
    expect(word && seen.path && isStarred(word, seen.path.store.settings)).toBe(true);
    // And off again.
    act(() => seen.path?.onWords?.(practiceIds));
    act(() => seen.learn?.toggleStar(wordId));
    await eventually(async () => expect((await stored())?.settings.starredIds).not.toContain(wordId));
    // Needs no wait of its own: `toggleGuestStar` changes the list and the word's flag in one
    // store, so they are written together.
    expect((await stored())?.words.find((entry) => entry.id === wordId)?.starred).toBe(false);
  });

  it.each([
    {
      name: 'two answers',
      // Neither call sees a redraw between them. The second answer stays beside the first because
      // each is applied to the latest held store.
      hand: (path: LearningPathScreenProps) => {
        path.record([review('a-1')]);
        path.record([review('a-2')]);
      },
      check: (store: ProfileStore) => expect(store.reviews.map((entry) => entry.id)).toEqual(['a-1', 'a-2']),
    },
    {
      name: 'one answer handed twice',
      hand: (path: LearningPathScreenProps) => {
        path.record([review('a-1')]);
        path.record([review('a-1')]);
      },
      check: (store: ProfileStore) => expect(store.reviews.map((entry) => entry.id)).toEqual(['a-1']),
    },
    {
      name: 'an answer and settings made from the drawn store',
      hand: (path: LearningPathScreenProps) => {
        path.record([review('a-1')]);
        // These settings come from the store drawn before the answer. `handSettings` replaces the
        // settings alone, so the held reviews keep `a-1`.
        path.onSettings({ ...path.store.settings, grammarStarted: ['copula'] });
      },
      check: (store: ProfileStore) => {
        expect(store.reviews.map((entry) => entry.id)).toEqual(['a-1']);
        expect(store.settings.grammarStarted).toEqual(['copula']);
      },
    },
    {
      name: 'a whole store made from the drawn store and an answer',
      hand: (path: LearningPathScreenProps) => {
        path.record([review('a-1')]);
        // This store has no `a-1`, being built from the drawn one. By now the held store differs
        // from that base, so `handStore` merges three ways: the answer stays from the held side
        // and the level comes from this one. Taking the handed store whole would drop the answer.
        path.onStore?.({ ...path.store, settings: { ...path.store.settings, learningLevel: 'basic' } });
      },
      check: (store: ProfileStore) => {
        expect(store.reviews.map((entry) => entry.id)).toEqual(['a-1']);
        expect(store.settings.learningLevel).toBe('basic');
      },
    },
  ])('two hand-overs in one tick: $name', async ({ hand, check }) => {
    await seed(onboarded);
    await show('/courses');
    // Kept from before the hand-overs on purpose: its `store` is the base that both changes of a
    // case start from.
    const path = seen.path;
    if (!path) throw new Error('no path');
    act(() => hand(path));
    // At once on the page, before any commit returns, and then on the device.
    if (seen.path) check(seen.path.store);
    await eventually(async () => {
      const held = await stored();
      // Makes an empty device fail and be tried again; the guard below alone would skip the check
      // and pass.
      expect(held).not.toBeNull();
      if (held) check(held);
    });
  });

  it('a stored copy that cannot be read: the read message, the text kept', async () => {
    await kv.writeValue(guestStoreKey, '{"broken"');
    await show('/courses');
    expect(screen.getByRole('alert').textContent).toMatch(/^Не удалось прочитать сохранённый гостевой прогресс/);
    // Closing the course start is a change, so it makes the page try to save. The commit has to
    // read the stored text first, fails there, and the save message takes the place of the read
    // message.
    fireEvent.click(screen.getByRole('button', { name: 'К главам' }));
    await eventually(() => expect(screen.getByRole('alert').textContent).toMatch(/^Не удалось сохранить гостевой прогресс/));
    // Compared after the failed save has been reported, so it shows that the attempt itself left
    // the text as it was.
    expect(await kv.readValue(guestStoreKey)).toBe('{"broken"');
  });
});
