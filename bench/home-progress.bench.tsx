import { renderToString } from 'react-dom/server';
import { unlockedWords } from '../src/grammar-engine/course-units';
import { ProfileStoreSchema, type ProfileStore } from '../src/learner-data/model';
import type { SkillEvent } from '../src/learner-data/progress';
import { groupWordsByStatus } from '../src/learner-data/study-status';
import { HomeDashboard } from '../src/shell/home-dashboard';
import { ProgressScreen } from '../src/shell/progress-screen';
import { benchResult, median, medianTime, type BenchResult } from './measure';
import { buildLargeStore } from './store-parse.bench';

// The home dashboard and the progress screen over a store at the limits: the 20,000 words and
// 100,000 answers of the store-parse benchmark (45 s apart) and 20,000 skill events, moved in time
// so that the last answer was an hour ago: the screens draw at the device's and the network
// clock's present time, as in the application. Each first draw starts from new copies of
// the store's lists, which no cache of the screens has seen, after the frame has gated the words
// as it does before it shows a view; its floor is one loop over all answers and events reading
// each time, on the same copy. A redraw with the same store (the minute tick) is measured too.
// The caches of the course gate and of the study engine are warm (see `gated`); those of the
// screens' own figures that read the answers are not.

const skillEventCount = 20_000;
const rounds = 7;
const answerSpacingMs = 45_000;
/** The last answer, an hour before the benchmark starts. */
const lastAnswerAt = Date.now() - 3_600_000;
/** The longest a redraw of an unchanged store may take: one frame. */
const redrawLimitMs = 16;

function skillEvents(start: number): SkillEvent[] {
  return Array.from({ length: skillEventCount }, (_, j) => ({
    id: `event-${j}`,
    itemId: `dialogue-hello-v1`,
    kind: 'dialogue',
    sessionId: `skill-${Math.floor(j / 12)}`,
    at: new Date(start + j * 4 * answerSpacingMs + 7_000).toISOString(),
    correct: j % 7 !== 0,
    assisted: false,
    selection: '',
    timezoneOffsetMinutes: -180,
  }));
}

interface RawStore {
  reviews: { at: string }[];
  [key: string]: unknown;
}

/** The large store with its answers moved to end at `lastAnswerAt`, and skill events among them. */
function buildStore(): ProfileStore {
  const raw = buildLargeStore() as RawStore;
  const shift = lastAnswerAt - Date.parse(raw.reviews[raw.reviews.length - 1]?.at ?? '');
  const reviews = raw.reviews.map((review) => ({ ...review, at: new Date(Date.parse(review.at) + shift).toISOString() }));
  const start = Date.parse(reviews[0]?.at ?? '');
  return ProfileStoreSchema.parse({ ...raw, reviews, skillProgress: { version: 1, events: skillEvents(start) } });
}

/**
 * The store as it is after an answer: a new answer log and skill events in new lists and
 * records, which no cache of the screens has seen; the word list stays the same object, as
 * answers leave it.
 */
function afterAnswers(store: ProfileStore): ProfileStore {
  const copy = <T extends object>(items: readonly T[]) => items.map((item) => ({ ...item }));
  return {
    ...store,
    reviews: copy(store.reviews),
    skillProgress: store.skillProgress && { ...store.skillProgress, events: copy(store.skillProgress.events) },
  };
}

/**
 * The store the frame hands the view, with the caches of the course gate and the study engine warm
 * as the frame leaves them: the words the course has opened (and their gate, which the open words
 * keep across answers), and the study status of each of them.
 */
function gated(store: ProfileStore): ProfileStore {
  const view = { ...store, words: unlockedWords(store) };
  unlockedWords(view);
  groupWordsByStatus(view, new Date());
  return view;
}

/** One loop over every answer and skill event, reading each one's time. */
function floorPass(store: ProfileStore): number {
  let sum = 0;
  for (const review of store.reviews) sum += Date.parse(review.at);
  for (const event of store.skillProgress?.events ?? []) sum += Date.parse(event.at);
  return sum;
}

const ignore = () => undefined;
const home = (store: ProfileStore) => (
  <HomeDashboard
    store={store}
    level={store.settings.learningLevel}
    start={ignore}
    onDailyStart={ignore}
    onDaily={ignore}
    openLibrary={ignore}
    onPath={ignore}
    onNode={ignore}
    onProgress={ignore}
    onChooseLevel={ignore}
    onError={ignore}
  />
);
const progress = (store: ProfileStore) => <ProgressScreen store={store} onHangul={ignore} onStudy={ignore} onError={ignore} />;

export default function run(): BenchResult[] {
  const store = buildStore();
  if (store.words.length !== 20_000 || store.reviews.length !== 100_000 || store.skillProgress?.events.length !== skillEventCount) {
    throw new Error('the benchmark store is not at the limits');
  }
  const shown = renderToString(home(gated(store)));
  if (!shown.includes('practice-streak') || !shown.includes('daily-practice')) throw new Error('the home drew without its strip or its daily card');
  if (!renderToString(progress(gated(store))).includes('activity-chart')) throw new Error('the progress screen drew without its chart');

  const floorMs: number[] = [];
  const homeMs: number[] = [];
  const progressMs: number[] = [];
  const homeRedrawMs: number[] = [];
  const progressRedrawMs: number[] = [];
  // Alternating rounds, each on new copies, so that a change of machine load affects all alike.
  for (let round = 0; round < rounds + 1; round += 1) {
    const forHome = gated(afterAnswers(store));
    const forProgress = gated(afterAnswers(store));
    const floor = medianTime(() => floorPass(forHome), 1, 0);
    const firstHome = medianTime(() => renderToString(home(forHome)), 1, 0);
    const firstProgress = medianTime(() => renderToString(progress(forProgress)), 1, 0);
    const againHome = medianTime(() => renderToString(home(forHome)), 5, 1);
    const againProgress = medianTime(() => renderToString(progress(forProgress)), 5, 1);
    if (round === 0) continue;
    floorMs.push(floor);
    homeMs.push(firstHome);
    progressMs.push(firstProgress);
    homeRedrawMs.push(againHome);
    progressRedrawMs.push(againProgress);
  }
  const floor = median(floorMs);
  return [
    benchResult('home-progress: first home draw vs one pass over the answers and events', median(homeMs), floor, 3),
    benchResult('home-progress: first progress draw vs one pass over the answers and events', median(progressMs), floor, 3),
    benchResult('home-progress: home redraw, same store (≤ 16 ms) vs one pass', median(homeRedrawMs), floor, 1, redrawLimitMs),
    benchResult('home-progress: progress redraw, same store (≤ 16 ms) vs one pass', median(progressRedrawMs), floor, 1, redrawLimitMs),
  ];
}
