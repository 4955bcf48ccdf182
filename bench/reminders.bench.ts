import { currentReminderActivity, nativePlanOf, reminderTimeOf, webReminderDueOf } from '../src/account/reminder-activity';
import { isWebReminderDue, planNativeReminderMessages, resolveReminderTime } from '../src/account/reminder-plan';
import { ProfileStoreSchema, type ProfileStore, type Review } from '../src/learner-data/model';
import { benchResult, median, medianTime, type BenchResult } from './measure';
import { buildLargeStore } from './store-parse.bench';

// One re-plan's pure work after one more answer, in a store at its limits (100,000 answers): the
// learned time, the tab's due test and the phone's plan worded by seven streaks, from the activity
// index that the new answer extends. The floor is the least the frame itself does for that answer:
// the new answer log (a copy of the old one with the answer appended). The cold computation (the
// plain functions over the whole log) is printed beside it.

const answers = 200;

export default function run(): BenchResult[] {
  const parsed = ProfileStoreSchema.parse(buildLargeStore());
  let store: ProfileStore = { ...parsed, settings: { ...parsed.settings, remindersEnabled: true } };
  const last = Date.parse(store.reviews.at(-1)?.at ?? new Date().toISOString());
  const now = () => new Date(Math.max(Date.now(), last + 86_400_000 * 2));

  const cold = medianTime(() => {
    const at = now();
    resolveReminderTime(store.settings, store.reviews, at);
    isWebReminderDue({ settings: store.settings, reviews: store.reviews, now: at, lastVisitDay: null, lastSentDay: null });
    return planNativeReminderMessages(store, at, null);
  }, 5, 1);
  console.log(`  cold computation over the whole log: ${cold.toFixed(1)} ms`);

  const indexStart = performance.now();
  currentReminderActivity(store);
  console.log(`  the index built afresh: ${(performance.now() - indexStart).toFixed(1)} ms`);
  const replans: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < answers; i += 1) {
    const template = store.reviews[i % 1000] as Review;
    const review: Review = { ...template, id: `bench-${i}`, at: new Date(now().getTime() - 60_000).toISOString() };
    let begin = performance.now();
    const reviews = store.reviews.concat([review]);
    floors.push(performance.now() - begin);
    store = { ...store, reviews };
    begin = performance.now();
    const at = now();
    const activity = currentReminderActivity(store);
    reminderTimeOf(store, at, activity);
    webReminderDueOf(store, { now: at, lastVisitDay: null, lastSentDay: null }, activity);
    const plan = nativePlanOf(store, at, null, activity);
    replans.push(performance.now() - begin);
    if (plan.length === 0 && i === 0) throw new Error('the plan of a learner with reminders on is empty');
  }
  return [benchResult('reminders: re-plan after one more answer, 100,000 answers (vs the new answer log)', median(replans), median(floors), 1.5, 2)];
}
