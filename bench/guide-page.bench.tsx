import { renderToString } from 'react-dom/server';
import { grammarTopicOrder } from '../src/grammar-engine/topic-ids';
import { grammarTopicUnit } from '../src/grammar-engine/topics';
import type { GrammarGuide } from '../src/course-notes/guide-records';
import { grammarGuides } from '../src/course-notes/grammar-guides';
import { topicVocabularyEntries } from '../src/course-notes/topic-vocabulary';
import { TrackTopicPage } from '../src/course-notes/track-topics-placeholder';
import { courseVocabulary } from '../src/learner-data/course-vocabulary';
import { initialStore } from '../src/learner-data/store-parse';
import { benchResult, median, medianTime, type BenchResult } from './measure';

// A topic's guide page at the shipped course vocabulary: the word lists of all 31 topics, and the
// longest guide page drawn whole (its heading, track, contents, sections, remember text, mistakes,
// self-check and word list, every Korean word a button). Each must fit in one frame. The word lists' floor
// is the naive scan they refine: for every topic, the entries of its chapter whose Korean occurs
// anywhere in the guide's texts; the page's floor is the same page's texts drawn as bare
// paragraphs with a bare button per Korean word: no components, speak buttons, tables or cards.

const rounds = 9;
/** One frame. */
const frameMs = 16;

const store = initialStore();
const ignore = () => undefined;

/** Every text of a guide that the page shows, in page order, then the topic's words. */
function pageTexts(guide: GrammarGuide, words: readonly { ko: string; ru: string }[]): string[] {
  const texts = [guide.goal];
  for (const section of guide.sections) {
    texts.push(section.title, section.text, ...section.examples);
    for (const item of [...(section.reference?.items ?? []), ...(section.reference?.extra ?? [])]) texts.push(item.ko, item.ru);
    for (const row of section.forms?.rows ?? []) texts.push(row.word, row.ru ?? '', ...row.forms);
  }
  texts.push(guide.remember);
  for (const mistake of guide.mistakes) texts.push(mistake.wrong, mistake.right, mistake.why);
  for (const item of guide.check) texts.push(item.question, item.answer);
  for (const word of words) texts.push(word.ko, word.ru);
  return texts;
}

/** The naive word lists: a plain substring test over the guide's texts, chapter by chapter. */
function naiveLists(): number {
  let kept = 0;
  for (const topic of grammarTopicOrder) {
    const guide = grammarGuides[topic];
    const text = [guide.goal, guide.remember, ...guide.sections.flatMap((section) => [section.text, ...section.examples])].join(' ');
    const unit = grammarTopicUnit(topic) ?? 0;
    for (const entry of courseVocabulary) if (entry.units.includes(unit) && text.includes(entry.ko)) kept += 1;
  }
  return kept;
}

const allLists = () => grammarTopicOrder.reduce((count, topic) => count + topicVocabularyEntries(topic).length, 0);

const page = (topic: (typeof grammarTopicOrder)[number]) => (
  <TrackTopicPage topic={topic} store={store} onError={ignore} onClose={ignore} />
);
const hangul = /[\uAC00-\uD7A3]/u;
/** The same texts with a bare button for every word that holds Hangul, and no other element. */
const plainPage = (texts: readonly string[]) => (
  <article>
    {texts.map((text, index) => (
      <p key={index}>
        {text.split(' ').map((word, at) =>
          hangul.test(word) ? (
            <button key={at} type="button">
              {word}
            </button>
          ) : (
            `${word} `
          ),
        )}
      </p>
    ))}
  </article>
);

export default function run(): BenchResult[] {
  if (allLists() === 0 || naiveLists() === 0) throw new Error('the word lists found no course word');
  // The longest page is the one with the most markup.
  const sizes = grammarTopicOrder.map((topic) => [topic, renderToString(page(topic)).length] as const);
  const [longest] = sizes.reduce((best, entry) => (entry[1] > best[1] ? entry : best));
  const drawn = renderToString(page(longest));
  if (!drawn.includes('grammar-guide-section') || !drawn.includes('guide-check')) throw new Error('the page drew without its guide');
  const texts = pageTexts(grammarGuides[longest], topicVocabularyEntries(longest));

  const naiveMs: number[] = [];
  const listsMs: number[] = [];
  const plainMs: number[] = [];
  const pageMs: number[] = [];
  // Alternating rounds, so that a change of machine load affects every figure alike.
  for (let round = 0; round < rounds + 1; round += 1) {
    const naive = medianTime(naiveLists, 3, 1);
    const lists = medianTime(allLists, 3, 1);
    const plain = medianTime(() => renderToString(plainPage(texts)), 3, 1);
    const full = medianTime(() => renderToString(page(longest)), 3, 1);
    if (round === 0) continue;
    naiveMs.push(naive);
    listsMs.push(lists);
    plainMs.push(plain);
    pageMs.push(full);
  }
  return [
    benchResult(
      'guide-page: topicVocabularyEntries of all 31 topics (≤ 16 ms) vs a plain substring scan of the same chapters',
      median(listsMs),
      median(naiveMs),
      4,
      frameMs,
    ),
    benchResult(
      `guide-page: the longest guide page ("${longest}") drawn whole (≤ 16 ms) vs its texts as bare paragraphs and word buttons`,
      median(pageMs),
      median(plainMs),
      15,
      frameMs,
    ),
  ];
}
