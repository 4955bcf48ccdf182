// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Vocabulary from '../learner-data/course-vocabulary';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import { seedPictures } from '../learner-data/seed-picture-data';
import { initialStore } from '../learner-data/store-parse';
import type * as Assessment from '../learning-path/records';
import * as notesData from './chapter-notes-data';
import { ChapterNotesReader, ChapterNotesSections, ChapterVocabularyList } from './chapter-notes-views';
import { chapterVocabularyEntries } from './chapter-vocabulary';
import { notesParagraphTexts } from './notes-text';

// The course list of unit 1 here lacks 사람 and 영어, so that the learner's words of the two are
// added to it, as they are to a course list without them.
vi.mock('../learner-data/course-vocabulary', async (importOriginal) => {
  // `importOriginal` loads the real module inside the factory, so its other exports stay as they
  // are and only the filtered array differs for whoever imports it.
  const original = await importOriginal<typeof Vocabulary>();
  return { ...original, courseVocabulary: original.courseVocabulary.filter((entry) => entry.ko !== '사람' && entry.ko !== '영어') };
});
// Placement results by course progress record, as the placement checks would report them.
const placement = vi.hoisted(() => new WeakMap<object, { topic: string; at: string }[]>());
// `vi.mock` is hoisted above the imports, which is why the map its factory uses is created with
// `vi.hoisted`: an ordinary constant would not exist yet at that point.
vi.mock('../learning-path/records', async (importOriginal) => ({
  ...(await importOriginal<typeof Assessment>()),
  // The lookup is by object identity. A store without a progress record, or with one that no test
  // registered, gets an empty list and so no placement credit.
  passedAssessmentTopics: (state: object | undefined) => (state ? (placement.get(state) ?? []) : []),
}));
vi.mock('./chapter-notes-data', async (importOriginal) => {
  const original = await importOriginal<typeof notesData>();
  // The spy wraps the real function, so tests read genuine notes by default and a single test can
  // swap the implementation.
  return { ...original, chapterNotesForUnit: vi.fn(original.chapterNotesForUnit) };
});

beforeEach(() => {
  // jsdom does not implement `scrollIntoView`; the stub keeps a component that calls it from
  // throwing.
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => {
  // The helpers below query the whole document, so a view left mounted by one test would be found
  // by the next.
  cleanup();
  // Drops the implementation set by the test without grammar notes. The culture test after it
  // needs the real notes of unit 5 again.
  vi.mocked(notesData.chapterNotesForUnit).mockReset();
});

/**
 * Shared by the tests of this file, so it must not be mutated; `storeWith` copies it instead.
 */
const base = initialStore();
const ignore = () => undefined;
const picture = { src: seedPictures['flag-korea'].src, alt: seedPictures['flag-korea'].alt };

/**
 * `change` is spread last, so it wins over both the base and `words`. The copy is shallow: an
 * object passed in `change` keeps its identity, which the placement lookup depends on.
 */
function storeWith(words: Word[], change: Partial<ProfileStore> = {}): ProfileStore {
  return { ...base, words, ...change };
}

const word = (id: string, ko: string, ru: string, extra: Partial<Word> = {}): Word => ({ id, ko, ru, tags: [], starred: false, ...extra });

/**
 * The returned functions query the document when called, not when the list is rendered. They
 * therefore see the rows left after a search, but two lists mounted at once would be mixed up,
 * hence the `cleanup()` calls between lists within a test.
 */
function list(props: Partial<Parameters<typeof ChapterVocabularyList>[0]> & { store: ProfileStore }) {
  render(<ChapterVocabularyList unit={1} onError={ignore} {...props} />);
  return {
    summary: () => document.querySelector('.course-topic-vocabulary > summary')?.textContent,
    rows: () => [...document.querySelectorAll('.course-vocabulary-list li')],
    korean: () => [...document.querySelectorAll('.course-vocabulary-list strong')].map((element) => element.textContent),
    // `fireEvent` flushes React's updates before it returns, so the rows can be read straight
    // after a search.
    search: (text: string) => fireEvent.change(screen.getByRole('searchbox', { name: 'Найти слово' }), { target: { value: text } }),
  };
}

describe('ChapterVocabularyList', () => {
  // With no learner words given, this is the bare course list after the mock's filter: the
  // baseline that the added words are counted from.
  const courseUnitOne = chapterVocabularyEntries(1, []);

  it('adds the learner’s 사람 and 영어 to unit 1 (two words of one Korean both) and counts them; nothing with entries', () => {
    const people = word('own-person', '사람', 'человек, люди');
    const view = list({ store: storeWith([...base.words, people]) });
    const extras = base.words.filter((entry) => entry.ko === '사람' || entry.ko === '영어');
    // Guards the premise of the sum below: the starting store holds exactly one word for each of
    // the two.
    expect(extras.map((entry) => entry.ko).sort()).toEqual(['사람', '영어']);
    // Three more than the course list: the two words of the starting store and `own-person`. The
    // second 사람 is not merged with the first.
    expect(view.summary()).toBe(`Слова темы · ${courseUnitOne.length + 3}`);
    // The additions follow the course words in the store's own order, so `own-person`, appended
    // last to the store, closes the list.
    expect(view.korean().slice(courseUnitOne.length)).toEqual([...extras.map((entry) => entry.ko), '사람']);
    cleanup();

    // Explicit entries replace the unit's words altogether: the store still holds the three extra
    // words, yet the count stays 2.
    const given = courseUnitOne.slice(0, 2);
    const other = list({ store: storeWith([...base.words, people]), entries: given });
    expect(other.summary()).toBe('Слова темы · 2');
    expect(other.korean()).toEqual(given.map((entry) => entry.ko));
    cleanup();
    // Another unit takes no extras either.
    expect(list({ unit: 2, store: storeWith([people]) }).summary()).toBe(`Слова темы · ${chapterVocabularyEntries(2, []).length}`);
  });

  // The unit only picks the default heading: 0 gives the reading cards, 4 the topic words. A given
  // title wins even for unit 0, as the third case shows.
  it.each<[number, string | undefined, string]>([
    [0, undefined, 'Карточки для практики чтения'],
    [4, undefined, 'Слова темы'],
    [0, 'Слова главы', 'Слова главы'],
  ])('titles unit %i with %j as "%s"', (unit, title, shown) => {
    const view = list({ unit, title, store: storeWith([]) });
    expect(view.summary()).toBe(`${shown} · ${chapterVocabularyEntries(unit, []).length}`);
    expect((document.querySelector('.course-topic-vocabulary') as HTMLDetailsElement).open).toBe(false);
  });

  // The last two entries share 음식 and "еда", so a query has to tell them apart by what stands next
  // to those words.
  const entries = [
    { id: 'e1', ko: '친구', ru: 'Друг, подруга' },
    { id: 'e2', ko: '한국 음식', ru: 'корейская еда' },
    { id: 'e3', ko: '음식', ru: 'Еда' },
  ];
  // The cases fix how matching works: blank input keeps everything, case and outer spaces are
  // ignored, and a query may run across the space between the Korean and the Russian. "음식 к" fits
  // only "한국 음식 корейская еда", while "식 е" fits only "음식 еда".
  it.each<[string, string[]]>([
    ['', ['친구', '한국 음식', '음식']],
    ['   ', ['친구', '한국 음식', '음식']],
    ['ДРУГ', ['친구']],
    ['  еда ', ['한국 음식', '음식']],
    ['음식 к', ['한국 음식']],
    ['식 е', ['음식']],
    ['한국', ['한국 음식']],
    ['кошка', []],
  ])('searching %j keeps %j and the full count', (query, kept) => {
    const view = list({ entries, store: storeWith([]) });
    view.search(query);
    expect(view.korean()).toEqual(kept);
    // The heading counts the entries before filtering, so it reads 3 even when no row is left.
    expect(view.summary()).toBe('Слова темы · 3');
    expect(screen.queryByText('В этом разделе таких слов нет.') !== null).toBe(kept.length === 0);
  });

  it('takes the learner’s word by id or Korean, the earlier one winning, with its picture, recording and standing', () => {
    // Chapter 1 is complete in a placement check: its words have course credit from `credited`.
    const credited = '2026-02-01T09:00:00.000Z';
    // The cast is enough because the mocked `passedAssessmentTopics` uses this record only as a
    // key.
    const courseProgress = { version: 1, assessments: [] } as unknown as NonNullable<ProfileStore['courseProgress']>;
    // Must be registered under the very object that goes into the store below; an equal copy would
    // find no results.
    placement.set(courseProgress, ['copula', 'formal', 'negative'].map((topic) => ({ topic, at: credited })));
    const [first, second, third, fourth] = courseUnitOne;
    // Narrows the four entries from possibly undefined, and stops with a plain message if the
    // course list ever gets too short.
    if (!first || !second || !third || !fourth) throw new Error('unit 1 has too few words');
    // Dated one day after `credited`, so it counts as an answer given since the credit. It names
    // `mine-2`, which is why only the second row reaches the mastered label.
    const recalled: Review = {
      id: 'r1',
      wordId: 'mine-2',
      direction: 'ko',
      correct: true,
      evidence: 'recall',
      mode: 'learn',
      at: '2026-02-02T09:00:00.000Z',
      wordSnapshot: { ko: second.ko, ru: second.ru },
    };
    const words = [
      // Another id, the same Korean and meaning: its picture and credit, status learning.
      word('mine-1', first.ko, first.ru, { image: picture }),
      // Credit and a right recall answer since: mastered; a recording of the same Korean.
      word('mine-2', second.ko, second.ru, { audio: { ko: 'data:audio/wav;base64,AAAA' } }),
      // Another meaning, so no credit: no label, whatever its status.
      word('mine-3', third.ko, 'что-то другое'),
      // The same Korean comes before the same id: the earlier word wins.
      word('mine-4', fourth.ko, fourth.ru),
      word(fourth.id, fourth.ko, 'позже', { image: picture }),
    ];
    // The fifth entry matches no learner word by id or Korean, so its row must do without a label,
    // a picture of the learner's or a recording.
    const view = list({ entries: [first, second, third, fourth, { id: 'none', ko: '없는말', ru: 'нет такого' }], store: storeWith(words, { courseProgress, reviews: [recalled] }) });
    const rows = view.rows();
    const label = (row: Element | undefined) => row?.querySelector('small.muted')?.textContent ?? null;
    // The fourth label shows which word won. `mine-4` has the course meaning and so the credit;
    // the later word with the entry's own id means something else and would have given null.
    expect(rows.map(label)).toEqual(['Знакомо', 'Подтверждено', null, 'Знакомо', null]);
    const image = rows[0]?.querySelector('img.course-word-image');
    expect([image?.getAttribute('src'), image?.getAttribute('alt'), image?.getAttribute('loading')]).toEqual([picture.src, picture.alt, 'lazy']);
    // The null for the fourth row confirms the same choice, since the word that lost carries a
    // picture.
    expect(rows.slice(1).map((row) => row.querySelector('img'))).toEqual([null, null, null, null]);
    // The speak button closes a row whether or not a learner word or a recording was found.
    expect(rows.map((row) => row.lastElementChild?.matches('button.icon-button.audio'))).toEqual([true, true, true, true, true]);
    expect(rows[4]?.querySelector('strong')?.getAttribute('lang')).toBe('ko');
  });
});

describe('ChapterNotesSections', () => {
  // Returns the second and later occurrences of an id: a, b, a gives just a. An empty result means
  // the ids on the page are unique.
  const duplicateIds = () => {
    const ids = [...document.querySelectorAll('[id]')].map((element) => element.id);
    return ids.filter((id, index) => ids.indexOf(id) !== index);
  };

  it('lays out the full view of unit 8: nine contents entries for its sections, in order', () => {
    // Expected texts are taken from the same notes the component renders, so rewording a note does
    // not break this test; the literals below fix the layout and the labels.
    const notes = notesData.chapterNotesForUnit(8);
    if (!notes) throw new Error('no notes of unit 8');
    render(<ChapterNotesSections unit={8} store={base} onError={ignore} />);
    const contents = document.querySelector('.grammar-guide-contents');
    expect(contents?.querySelector('summary')?.textContent).toBe('Оглавление конспекта');
    const titles = [...(contents?.querySelectorAll('button') ?? [])].map((button) => button.textContent);
    // Four fixed parts, the four grammar notes of unit 8 and the words make nine. The order has to
    // follow the sections checked next.
    expect(titles).toEqual(['Произношение', 'Диалог', 'Чтение', 'Письмо', ...(notes.grammarNotes ?? []).map((note) => note.title), 'Слова главы']);
    const sections = [...document.querySelectorAll('section.course-reader-section')];
    expect(sections.map((section) => section.id)).toEqual([
      'chapter-pronunciation',
      'chapter-dialogue',
      'chapter-reading',
      'chapter-writing',
      'chapter-rule-1',
      'chapter-rule-2',
      'chapter-rule-3',
      'chapter-rule-4',
      'chapter-vocabulary',
    ]);
    // The word list's section is left out, as it has no eyebrow.
    expect(sections.slice(0, 8).map((section) => section.querySelector('.eyebrow')?.textContent)).toEqual([
      'ПРОИЗНОШЕНИЕ',
      'ДИАЛОГ · 보기',
      'ЧТЕНИЕ',
      'ПИСЬМО',
      'ПРАВИЛО · 규칙',
      'ПРАВИЛО · 규칙',
      'ПРАВИЛО · 규칙',
      'ПРАВИЛО · 규칙',
    ]);
    // Writing is the one part with a fixed heading instead of a title from the notes. The last
    // value is null because the word list is headed by its `summary`, not by an `h2`.
    expect(sections.map((section) => section.querySelector('h2')?.textContent ?? null)).toEqual([
      notes.pronunciation.title,
      notes.dialogue.title,
      notes.reading.title,
      'Самостоятельная практика',
      ...(notes.grammarNotes ?? []).map((note) => note.title),
      null,
    ]);
    // Pronunciation: the two tracks of the chapter, after the examples.
    const pronunciation = sections[0] as HTMLElement;
    // Making the Korean tappable must not change the text: the item's joined content still equals
    // the example line.
    expect([...pronunciation.querySelectorAll('.grammar-examples li')].map((item) => item.textContent)).toEqual(notes.pronunciation.examples);
    expect([...pronunciation.querySelectorAll('.book-track')].map((panel) => panel.getAttribute('aria-label'))).toEqual(['Учебник, трек 88', 'Учебник, трек 89']);
    // Dialogue: the hint, each line's Korean above its Russian with a speak button beside.
    const dialogue = sections[1] as HTMLElement;
    expect(dialogue.querySelector('p.muted')?.textContent).toBe('Послушайте реплики, затем прочитайте диалог за обоих собеседников.');
    const lines = [...dialogue.querySelectorAll('ol.course-dialogue > li')];
    expect(lines.map((line) => [line.querySelector('[lang="ko"]')?.textContent, line.querySelector('[lang="ru"]')?.textContent])).toEqual(
      notes.dialogue.lines.map((line) => [line.ko, line.ru]),
    );
    expect(lines.map((line) => line.querySelector('.icon-button.audio')?.getAttribute('aria-label'))).toEqual(notes.dialogue.lines.map((line) => `Озвучить: ${line.ko}`));
    // Reading and the model answer: Korean in its lines with a speak button, translations behind closed disclosures.
    const [reading, writing] = [sections[2] as HTMLElement, sections[3] as HTMLElement];
    expect(reading.querySelector('.course-reading p[lang="ko"]')?.textContent).toBe(notes.reading.ko);
    // Makes sure the comparison above covers a text of several lines, whose breaks have to survive
    // in the paragraph.
    expect(notes.reading.ko).toContain('\n');
    expect(within(reading).getByRole('button', { name: `Озвучить: ${notes.reading.ko}` })).toBeTruthy();
    const translation = reading.querySelector('details');
    // The content of a closed `details` stays in the DOM, so the translation can be read here
    // although `open` is false.
    expect([translation?.open, translation?.querySelector('summary')?.textContent, translation?.querySelector('p[lang="ru"]')?.textContent]).toEqual([
      false,
      'Перевод текста',
      notes.reading.ru,
    ]);
    const model = writing.querySelector('details');
    expect([model?.open, model?.querySelector('summary')?.textContent]).toEqual([false, 'Пример ответа · 보기']);
    expect(model?.querySelector('.course-reading p[lang="ko"]')?.textContent).toBe(notes.writing.modelKo);
    // `:scope >` takes only a direct child, so the paragraph must be a sibling of the Korean
    // passage, not part of it.
    expect(model?.querySelector(':scope > p[lang="ru"]')?.textContent).toBe(notes.writing.modelRu);
    // The words close the notes; the cultural note is not in the full view.
    expect(sections[8]?.querySelector('.course-topic-vocabulary > summary')?.textContent).toBe(`Слова главы · ${chapterVocabularyEntries(8, []).length}`);
    expect(document.body.textContent).not.toContain(notes.culture.title);
    expect(duplicateIds()).toEqual([]);
  });

  it('moves the focus to a section’s heading from the contents, and to the word list’s section itself', () => {
    render(<ChapterNotesSections unit={8} store={base} onError={ignore} />);
    const contents = document.querySelector('.grammar-guide-contents') as HTMLElement;
    fireEvent.click(within(contents).getByRole('button', { name: 'Чтение' }));
    expect(document.activeElement).toBe(document.querySelector('#chapter-reading h2'));
    fireEvent.click(within(contents).getByRole('button', { name: 'Слова главы' }));
    // This section has no `h2` to receive the focus, so the section element takes it.
    expect(document.activeElement).toBe(document.getElementById('chapter-vocabulary'));
  });

  it('shows no rule sections or entries for notes without grammar notes, and nothing for a unit without notes', () => {
    // The array starts at unit 1, so index 2 holds unit 3.
    const original = notesData.chapterNotes[2];
    if (!original) throw new Error('no notes of unit 3');
    // Taking the key out by destructuring gives a new object without it and leaves the shared
    // notes data untouched.
    const { grammarNotes: _notes, ...withoutNotes } = original;
    vi.mocked(notesData.chapterNotesForUnit).mockImplementation((unit) => (unit === 3 ? withoutNotes : undefined));
    render(<ChapterNotesSections unit={3} store={base} onError={ignore} />);
    expect([...document.querySelectorAll('section.course-reader-section')].map((section) => section.id)).toEqual([
      'chapter-pronunciation',
      'chapter-dialogue',
      'chapter-reading',
      'chapter-writing',
      'chapter-vocabulary',
    ]);
    // The four fixed parts and the words; no entry is left for rules.
    expect(document.querySelectorAll('.grammar-guide-contents button')).toHaveLength(5);
    cleanup();
    // The mock answers undefined for both units, and the component then renders nothing at all,
    // not even an empty wrapper.
    for (const unit of [0, 9]) {
      const { container } = render(<ChapterNotesSections unit={unit} store={base} onError={ignore} />);
      expect(container.innerHTML).toBe('');
    }
  });

  it('shows the cultural note alone in a section without an id, so both views share a page without duplicate ids', () => {
    const notes = notesData.chapterNotesForUnit(5);
    if (!notes) throw new Error('no notes of unit 5');
    const { container } = render(<ChapterNotesSections unit={5} store={base} onError={ignore} cultureOnly />);
    const sections = container.querySelectorAll('section');
    expect(sections).toHaveLength(1);
    expect(sections[0]?.className).toBe('course-reader-section');
    expect(sections[0]?.hasAttribute('id')).toBe(false);
    expect(container.querySelectorAll('[id]')).toHaveLength(0);
    expect(sections[0]?.querySelector('.eyebrow')?.textContent).toBe('КУЛЬТУРА · НЕОБЯЗАТЕЛЬНО');
    expect(sections[0]?.querySelector('h2')?.textContent).toBe(notes.culture.title);
    const paragraphs = [...(sections[0]?.querySelectorAll('.notes-paragraphs') ?? [])];
    // One block stands for one stored paragraph, which `notesParagraphTexts` may split into
    // several `p` elements, so the comparison is between nested lists.
    expect(paragraphs.map((block) => [...block.querySelectorAll('p')].map((p) => p.textContent))).toEqual(notes.culture.paragraphs.map(notesParagraphTexts));
    expect(container.querySelector('.grammar-guide-contents, .book-track, .course-topic-vocabulary')).toBeNull();
    cleanup();

    // Mounts both views together, the case for which the cultural section goes without an id.
    render(
      <>
        <ChapterNotesSections unit={5} store={base} onError={ignore} />
        <ChapterNotesSections unit={5} store={base} onError={ignore} cultureOnly />
      </>,
    );
    // Six sections of the full view (five fixed and one grammar note in unit 5) plus the cultural
    // one.
    expect(document.querySelectorAll('section.course-reader-section')).toHaveLength(7);
    expect(duplicateIds()).toEqual([]);
  });
});

describe('ChapterNotesReader', () => {
  it.each<[boolean, string, string]>([
    [false, 'Погода и сезоны', 'Произношение, диалог, чтение и письмо.'],
    [true, 'Культурный контекст', 'Необязательная тема: общение и повседневная жизнь.'],
  ])('with culture %s shows "ГЛАВА 7", %j and its subtitle, and closes by both buttons', (cultureOnly, title, subtitle) => {
    const onClose = vi.fn();
    render(<ChapterNotesReader unit={7} store={base} onError={ignore} onClose={onClose} cultureOnly={cultureOnly} />);
    // The article takes its accessible name from the `h1` through `aria-labelledby`, so finding it
    // by title also checks that link.
    const reader = screen.getByRole('article', { name: title });
    expect(reader.className).toBe('grammar-guide course-chapter-reader');
    const heading = reader.querySelector('header.grammar-guide-heading');
    expect([...(heading?.children ?? [])].map((child) => [child.tagName, child.textContent])).toEqual([
      ['P', 'ГЛАВА 7'],
      ['H1', title],
      ['P', subtitle],
    ]);
    // The way back must be the first child and the closing button the last. Their labels differ by
    // a leading space, which separates the first one's text from its arrow.
    const [back, close] = [reader.firstElementChild, reader.lastElementChild];
    expect([back?.className, back?.textContent, back?.querySelector('svg')?.getAttribute('aria-hidden')]).toEqual(['text-button course-back', ' К главам', 'true']);
    expect([close?.textContent, close?.classList.contains('secondary')]).toEqual(['К главам', true]);
    fireEvent.click(back as HTMLElement);
    fireEvent.click(close as HTMLElement);
    // Two clicks, one on either button, so both must be wired to `onClose`.
    expect(onClose).toHaveBeenCalledTimes(2);
    // Unit 7 has three grammar notes besides the five fixed sections, hence 8; the cultural view
    // has its single section.
    expect(reader.querySelectorAll('section.course-reader-section')).toHaveLength(cultureOnly ? 1 : 8);
  });
});
