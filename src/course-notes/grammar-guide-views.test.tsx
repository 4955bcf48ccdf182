// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialStore } from '../learner-data/store-parse';
import type * as Audio from '../shell/audio';
import { speakText } from '../shell/audio';
import type { FormsTable, GuideSection } from './guide-records';
import { row, section, withReference } from './guide-records';
import { grammarGuides } from './grammar-guides';
import { FormsTableView, GrammarGuideSection, GuideMistakesAndCheck, MistakeLine, ReferenceGrid } from './grammar-guide-views';

// The course photo table ships empty; here it holds a picture of the course word 앞 "in front",
// so that the picture path of a reference item runs as it will once photographs ship.
const photos = vi.hoisted(() => {
  // Splits a number into four bytes, the most significant first, as PNG stores its integers: 4
  // becomes 0, 0, 0, 4. The unsigned shift and the mask keep each part within 0 to 255.
  const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  // A chunk is its data length, the four letters of its type, the data and four bytes in the place
  // of the checksum, here zeros. The length counts the data alone, so the empty IEND chunk starts
  // with a length of 0 yet takes 12 bytes.
  const chunk = (type: string, data: number[]) => [...be32(data.length), ...Array.from(type, (c) => c.charCodeAt(0)), ...data, 0, 0, 0, 0];
  const bytes = [
    ...[137, 80, 78, 71, 13, 10, 26, 10],
    ...chunk('IHDR', [...be32(4), ...be32(4), 8, 2, 0, 0, 0]),
    ...chunk('IDAT', new Array<number>(16).fill(7)),
    ...chunk('IEND', []),
  ];
  // btoa reads one character as one byte and throws on a code above 255, so the bytes become
  // characters one to one before they are encoded.
  const image = { src: `data:image/png;base64,${btoa(String.fromCharCode(...bytes))}`, alt: 'Машина перед домом' };
  // The image is returned beside the table so that the grid test can compare the rendered src with
  // the very value the table holds. A table value is a JSON string, not an object.
  return {
    image,
    table: {
      'snu1a-d941d475cdcc': JSON.stringify({ ko: '앞', ru: 'Спереди / перед', image, source: 'https://example.org', author: 'A', license: 'CC0' }),
    },
  };
});

// Vitest lifts this call above the imports, so its factory may only use values that exist by then;
// that is why the photos come from vi.hoisted and not from a plain constant. The mock replaces the
// whole module, leaving this one export.
vi.mock('../learner-data/curated-photo-images', () => ({ curatedPhotoImages: photos.table }));

// Spreading the real module first keeps its other exports working for the views; only speakText is
// replaced. It returns a promise, as the views handle a failed speech through a rejection.
vi.mock('../shell/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof Audio>()),
  speakText: vi.fn(() => Promise.resolve()),
}));

// Removing the rendered tree matters because screen searches the whole document: two cases render
// a group of the same name, and getByRole throws on two matches. The reset drops recorded calls
// and the rejection one test installs, which would otherwise reach the tests after it.
afterEach(() => {
  cleanup();
  vi.mocked(speakText).mockReset();
});

/**
 * One store serves all tests, since the views only read from it. Its speed is the rate that each
 * speakText expectation below asks for.
 */
const store = initialStore();
const rate = store.settings.speed;
const ignore = () => undefined;
/**
 * The text of each element in the order given; an Iterable parameter takes node lists and cell
 * collections as well as arrays.
 */
const texts = (elements: Iterable<Element>) => [...elements].map((element) => element.textContent);

/**
 * The rows cover the three states of a gloss: present, an empty string, and a literal with no
 * gloss given. The last row also has a word without Hangul.
 */
const table: FormsTable = {
  caption: 'Связка',
  columns: ['이에요/예요', 'вывод'],
  rows: [row('학생', 'студент', '학생이에요', 'после согласной'), row('의사', '', '의사예요', 'после гласной'), { word: '3', forms: ['셋', 'число'] }],
  note: 'Выбор по последнему слогу.',
};

describe('FormsTableView', () => {
  it('builds the table and the cards from the same rows, without empty glosses, and the note after both', () => {
    // Both layouts are in the document at once and repeat the same Korean, so the queries below
    // are scoped to the region or to the cards; a search of the whole figure would meet each word
    // twice.
    const { container } = render(<FormsTableView table={table} store={store} onError={ignore} />);
    const figure = container.querySelector('figure.study-forms') as HTMLElement;
    // The region and the card group carry the same name and differ only by role. The tab index of
    // 0 lets a keyboard user focus the region and scroll it sideways.
    const region = within(figure).getByRole('region', { name: 'Связка' });
    expect([region.className, region.tabIndex]).toEqual(['study-forms-scroll', 0]);
    const grid = region.querySelector('table') as HTMLTableElement;
    // The count covers the form columns only: 2 here, although each row has three cells with the
    // row's word.
    expect(grid.dataset.columns).toBe('2');
    expect(grid.caption?.textContent).toBe('Связка');
    // The corner cell is a plain td, so it has no scope and heads nothing. Of the headings only
    // the one with Hangul gets a lang; the Russian one inherits the page's language.
    const header = [...grid.tHead?.rows[0]?.cells ?? []];
    expect(header.map((cell) => [cell.tagName, cell.textContent, cell.getAttribute('scope'), cell.getAttribute('lang')])).toEqual([
      ['TD', '', null, null],
      ['TH', '이에요/예요', 'col', 'ko'],
      ['TH', 'вывод', 'col', null],
    ]);
    expect(header.some((cell) => cell.querySelector('.korean-text'))).toBe(false);
    // A cell's text joins the word and its gloss without a space, so 학생 with студент reads as one
    // string, while the two rows without a gloss show the word alone.
    const body = [...grid.tBodies[0]?.rows ?? []];
    expect(body.map((tableRow) => texts(tableRow.cells))).toEqual([
      ['학생студент', '학생이에요', 'после согласной'],
      ['의사', '의사예요', 'после гласной'],
      ['3', '셋', 'число'],
    ]);
    expect(body.map((tableRow) => tableRow.cells[0]?.getAttribute('scope'))).toEqual(['row', 'row', 'row']);
    expect(texts(region.querySelectorAll('small'))).toEqual(['студент']);
    // Korean in the cells is tappable; a number written in digits is plain text.
    expect(within(body[0] as HTMLElement).getByRole('button', { name: 'Озвучить: 학생이에요' })).toBeTruthy();
    expect(body[2]?.cells[0]?.querySelector('button')).toBeNull();

    const cards = within(figure).getByRole('group', { name: 'Связка' });
    expect(cards.className).toBe('study-forms-cards');
    // The visible title is hidden from assistive technology because the group already bears the
    // caption as its name and it would be announced twice.
    const title = cards.querySelector('.study-forms-title') as HTMLElement;
    expect([title.textContent, title.getAttribute('aria-hidden')]).toEqual(['Связка', 'true']);
    const entries = [...cards.querySelectorAll('ul > li')];
    expect(entries.map((entry) => entry.querySelector('.study-forms-label')?.textContent)).toEqual(['학생студент', '의사', '3']);
    // Each list is flattened to heading, form, heading, form: two columns make four texts a card,
    // which also proves that a form stands under the heading of its own index.
    expect(entries.map((entry) => texts(entry.querySelectorAll('dt, dd')))).toEqual([
      ['이에요/예요', '학생이에요', 'вывод', 'после согласной'],
      ['이에요/예요', '의사예요', 'вывод', 'после гласной'],
      ['이에요/예요', '셋', 'вывод', 'число'],
    ]);
    expect(texts(cards.querySelectorAll('small'))).toEqual(['студент']);
    // Comparing the whole markup shows that the note is last, has no attributes and is plain text
    // with no tappable words.
    expect(figure.lastElementChild?.outerHTML).toBe('<figcaption>Выбор по последнему слогу.</figcaption>');
  });

  it('keeps the corner cell of a one-column table, one pair a card, and no caption without a note', () => {
    const single: FormsTable = { caption: 'Месяцы', columns: ['чтение'], rows: [row('1월', '', '일월'), row('6월', 'июнь', '유월')] };
    const { container } = render(<FormsTableView table={single} store={store} onError={ignore} />);
    expect(texts(container.querySelectorAll('thead tr > *'))).toEqual(['', 'чтение']);
    expect(container.querySelector('table')?.dataset.columns).toBe('1');
    // One column gives one dt and one dd, hence 2 children; the fragment around the pair adds no
    // element of its own.
    expect([...container.querySelectorAll('.study-forms-cards dl')].map((list) => list.children.length)).toEqual([2, 2]);
    expect(container.querySelector('figcaption')).toBeNull();
  });
});

describe('ReferenceGrid', () => {
  it('shows each item as a group of picture, Korean and meaning; only items whose course entry has a picture get one', () => {
    // 앞 has a picture in the mocked table, 위 and 사이 ask for one and get none, and 개 asks for none.
    // The picture is looked up by the illustration, which for 사이 differs from the item's own
    // Korean.
    const items = [
      { ko: '앞', ru: 'перед', illustration: '앞' },
      { ko: '위', ru: 'на, над', illustration: '위' },
      { ko: '사이', ru: 'между', illustration: '사이사이' },
      { ko: '개', ru: 'штуки' },
    ];
    const { container } = render(<ReferenceGrid items={items} store={store} onError={ignore} />);
    const grid = container.querySelector('dl') as HTMLElement;
    expect([grid.className, grid.dataset.count]).toEqual(['study-reference-grid', '4']);
    // Each child of the list is a div holding one dt and one dd, so the picture stays with its
    // pair. Without a picture no class is set, which the DOM reads as an empty string.
    const groups = [...grid.children];
    expect(groups.map((group) => [group.tagName, group.className, texts(group.querySelectorAll('dt, dd'))])).toEqual([
      ['DIV', 'has-illustration', ['앞', 'перед']],
      ['DIV', '', ['위', 'на, над']],
      ['DIV', '', ['사이', 'между']],
      ['DIV', '', ['개', 'штуки']],
    ]);
    // Being the first child puts the picture before the Korean. Its alt comes from the photo's
    // record and not from the item's meaning, so the expected text differs from перед.
    const picture = groups[0]?.firstElementChild as HTMLImageElement;
    expect([picture.tagName, picture.getAttribute('src'), picture.alt, picture.getAttribute('loading')]).toEqual([
      'IMG',
      photos.image.src,
      'Машина перед домом',
      'lazy',
    ]);
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(within(groups[3] as HTMLElement).getByRole('button', { name: 'Озвучить: 개' })).toBeTruthy();
    // The meaning is rendered as plain text, unlike the Korean above it.
    expect(groups[0]?.querySelector('dd button')).toBeNull();
  });

  it('marks the secondary grid', () => {
    const { container } = render(<ReferenceGrid items={[{ ko: '밖', ru: 'снаружи' }]} store={store} onError={ignore} secondary />);
    const grid = container.querySelector('dl') as HTMLElement;
    expect([grid.className, grid.dataset.count]).toEqual(['study-reference-extra', '1']);
  });
});

describe('GrammarGuideSection', () => {
  /** The section's parts in order, each named by its tag and class. */
  const layout = (element: Element) => [...element.children].map((child) => `${child.tagName.toLowerCase()}.${child.className}`);

  it('shows heading, rule, table, grid and examples in that order (the counters guide, section 1 after a grid-only one)', () => {
    const [first, second] = grammarGuides.counters.sections as [GuideSection, GuideSection];
    // Joins the second section's table with the first section's grid items, so that one render
    // holds every optional part and their relative order can be checked.
    const both = withReference({ ...second, forms: second.forms }, first.reference?.items ?? []);
    const { container } = render(<GrammarGuideSection section={both} id="grammar-part-1" store={store} onError={ignore} />);
    const element = container.querySelector('section') as HTMLElement;
    expect([element.id, element.className]).toEqual(['grammar-part-1', 'grammar-guide-section']);
    // A part without a class ends in a bare dot, as the heading does.
    expect(layout(element)).toEqual([
      'h2.',
      'p.eyebrow',
      'div.notes-paragraphs',
      'figure.study-forms',
      'div.study-reference',
      'p.eyebrow',
      'ul.grammar-examples',
    ]);
    // The scope selector takes direct children only, so a label nested deeper in a part would not
    // be counted.
    expect(texts(element.querySelectorAll(':scope > .eyebrow'))).toEqual(['ПРАВИЛО · 규칙', 'ПРИМЕРЫ · 보기']);
    expect(element.querySelector('h2')?.textContent).toBe('Короткие формы · 한, 두, 세, 네');
    expect(element.querySelector('h2 .korean-text')).not.toBeNull();
    expect(element.querySelectorAll('.notes-paragraphs > p')).toHaveLength(2);
  });

  it('shows every example split into its Korean with a speak button and its Russian, in order', () => {
    // Three shapes of line. With a dash inside each language the cut falls in the middle, leaving
    // two turns on either side; with one dash the arrow and plus stay in the Korean half; with no
    // dash the whole line counts as Korean and the Russian is empty.
    const lines = ['이거 얼마예요? — 삼천 원이에요. — Сколько это стоит? — Три тысячи вон.', '싸다 + 아요 → 싸요 — дешёвый: 싸요', 'Без перевода 없이'];
    const { container } = render(<GrammarGuideSection section={section('Цены', 'Раз. Два.', ...lines)} id="p" store={store} onError={ignore} />);
    const entries = [...container.querySelectorAll('.grammar-examples > li')];
    expect(
      entries.map((entry) => [...entry.children].map((child) => [child.getAttribute('lang'), child.className, child.tagName === 'BUTTON' ? child.getAttribute('aria-label') : child.textContent])),
    ).toEqual([
      [
        ['ko', 'grammar-example-ko', '이거 얼마예요? — 삼천 원이에요.'],
        [null, 'icon-button audio', 'Озвучить: 이거 얼마예요? — 삼천 원이에요.'],
        ['ru', 'grammar-example-ru', 'Сколько это стоит? — Три тысячи вон.'],
      ],
      [
        ['ko', 'grammar-example-ko', '싸다 + 아요 → 싸요'],
        [null, 'icon-button audio', 'Озвучить: 싸다 + 아요 → 싸요'],
        ['ru', 'grammar-example-ru', 'дешёвый: 싸요'],
      ],
      [
        ['ko', 'grammar-example-ko', 'Без перевода 없이'],
        [null, 'icon-button audio', 'Озвучить: Без перевода 없이'],
        ['ru', 'grammar-example-ru', ''],
      ],
    ]);
    // The name must be that of the whole line, because the words inside the sentence are buttons
    // too, each with its own label.
    fireEvent.click(within(entries[0] as HTMLElement).getByRole('button', { name: 'Озвучить: 이거 얼마예요? — 삼천 원이에요.' }));
    expect(speakText).toHaveBeenCalledWith('이거 얼마예요? — 삼천 원이에요.', 'ko', rate, undefined);
    // Hangul inside a translation is tappable too.
    expect(within(entries[1]?.lastElementChild as HTMLElement).getByRole('button', { name: 'Озвучить: 싸요' })).toBeTruthy();
  });

  it.each([
    ['without extra items: one grid', undefined, ['study-reference-grid']],
    ['with extra items: the secondary grid follows in the same group', [{ ko: '밖', ru: 'снаружи' }], ['study-reference-grid', 'study-reference-extra']],
  ])('a section with a reference grid %s', (_case, extra, grids) => {
    // The group takes its name from the section title. Leaving the extra items undefined must give
    // no second grid, not an empty one.
    const base = withReference(section('Слова места', 'Раз.'), [{ ko: '앞', ru: 'перед' }], extra);
    const { container } = render(<GrammarGuideSection section={base} id="p" store={store} onError={ignore} />);
    const group = screen.getByRole('group', { name: 'Слова места' });
    expect(group.className).toBe('study-reference');
    expect([...group.children].map((child) => child.className)).toEqual(grids);
    expect(container.querySelector('figure')).toBeNull();
  });

  it('keeps the examples label and an empty list without examples', () => {
    // An empty rule text still renders its container, and an empty example list still renders its
    // label and its list, so the page's layout does not depend on the content.
    const { container } = render(<GrammarGuideSection section={section('Пусто', '')} id="p" store={store} onError={ignore} />);
    expect(layout(container.querySelector('section') as HTMLElement)).toEqual(['h2.', 'p.eyebrow', 'div.notes-paragraphs', 'p.eyebrow', 'ul.grammar-examples']);
    expect(container.querySelector('.grammar-examples')?.children).toHaveLength(0);
  });

  it('keeps a tap on a word to itself and hands a failed speech to onError', async () => {
    // The rejection holds for every call until the reset after the test, so all three taps below
    // fail.
    vi.mocked(speakText).mockRejectedValue(new Error('Голос не найден'));
    const onError = vi.fn();
    // A click handler on a surrounding element sees any click that bubbles; it stays uncalled only
    // if the buttons stop the event themselves.
    const around = vi.fn();
    render(
      <div onClick={around}>
        <GrammarGuideSection section={section('Тема · 은/는', 'Раз.', '저는 학생이에요. — Я студент.')} id="p" store={store} onError={onError} />
      </div>,
    );
    // The three taps cover a word inside a sentence, the button of a whole line, and Korean in the
    // heading. The word's label keeps its full stop but what is spoken drops it, while the whole
    // line is spoken with its punctuation.
    fireEvent.click(screen.getByRole('button', { name: 'Озвучить: 학생이에요.' }));
    fireEvent.click(screen.getByRole('button', { name: 'Озвучить: 저는 학생이에요.' }));
    fireEvent.click(screen.getByRole('button', { name: 'Озвучить: 은' }));
    expect(around).not.toHaveBeenCalled();
    expect(vi.mocked(speakText).mock.calls.map((call) => call[0])).toEqual(['학생이에요', '저는 학생이에요.', '은']);
    // The message arrives only after the rejected promise settles, later than the click, so the
    // check has to wait. onError gets the error's message, not the error object.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(3));
    expect(onError).toHaveBeenCalledWith('Голос не найден');
  });
});

describe('MistakeLine', () => {
  // The last column is the text expected to be spoken; null stands for a line that must have no
  // speak button.
  it.each<[string, 'wrong' | 'right', string, string, string | null]>([
    ['a wrong line speaks its Korean', 'wrong', '셋 잔', 'Неверно', '셋 잔'],
    ['a Russian gloss in parentheses is shown but not spoken', 'wrong', '하나 개 (одна штука)', 'Неверно', '하나 개 ('],
    ['a right line', 'right', '세 잔', 'Верно', '세 잔'],
    ['no Hangul left: no speak button', 'wrong', 'Ёлка (не по-корейски)', 'Неверно', null],
  ])('%s', (_case, kind, text, mark, spoken) => {
    const { container } = render(<MistakeLine kind={kind} text={text} store={store} onError={ignore} />);
    const line = container.firstElementChild as HTMLElement;
    expect(line.className).toBe(`guide-mistake-${kind}`);
    // The mark is the only thing that tells a screen reader whether the line is wrong or right, so
    // the icon must have a name and must not be hidden.
    const icon = screen.getByRole('img', { name: mark });
    expect([icon.getAttribute('width'), icon.getAttribute('aria-hidden')]).toEqual(['16', null]);
    // The text is shown in full even where part of it is left out of the speech.
    expect(line.querySelector('.guide-mistake-text')?.textContent).toBe(text);
    const speak = line.querySelector('.icon-button.audio');
    // Without a button there is nothing to click, so the case ends here.
    if (spoken === null) {
      expect(speak).toBeNull();
      return;
    }
    fireEvent.click(speak as HTMLElement);
    expect(speakText).toHaveBeenCalledWith(spoken, 'ko', rate, undefined);
  });
});

describe('GuideMistakesAndCheck', () => {
  it('shows the mistakes, then the check with closed answers that open by themselves and speak whole', () => {
    const { container } = render(<GuideMistakesAndCheck guide={grammarGuides.counters} idPrefix="grammar" store={store} onError={ignore} />);
    // The view returns a fragment, so its two sections are the direct children of the container,
    // mistakes first.
    const [mistakes, check] = [...container.children] as [HTMLElement, HTMLElement];
    expect([mistakes.id, mistakes.className, check.id, check.className]).toEqual(['grammar-mistakes', 'guide-mistakes', 'grammar-check', 'guide-check']);
    expect(mistakes.querySelector('h2')?.textContent).toBe('Частые ошибки');
    expect(check.querySelector('h2')?.textContent).toBe('Проверь себя');
    // The expected lines are built from the guide's own records, so rewording the guide does not
    // break the test. The icons add no text, so each line's text equals its record exactly.
    expect(
      [...mistakes.querySelectorAll('ul > li')].map((entry) => [...entry.children].map((child) => `${child.className}:${child.textContent}`)),
    ).toEqual(
      grammarGuides.counters.mistakes.map((mistake) => [
        `guide-mistake-wrong:${mistake.wrong}`,
        `guide-mistake-right:${mistake.right}`,
        `guide-mistake-why:${mistake.why}`,
      ]),
    );
    // The direct-child selector picks the question; a plain search for paragraphs could also reach
    // the answer inside the disclosure.
    const items = [...check.querySelectorAll('ol > li')];
    expect(items.map((item) => item.querySelector(':scope > p')?.textContent)).toEqual(grammarGuides.counters.check.map((entry) => entry.question));
    const details = items.map((item) => item.querySelector('details') as HTMLDetailsElement);
    expect(details.map((entry) => [entry.open, entry.querySelector('summary')?.textContent])).toEqual(details.map(() => [false, 'Ответ']));
    // The summary holds plain text only, so a click on it has a single effect, the toggle.
    expect(check.querySelectorAll('summary .korean-text, summary button')).toHaveLength(0);

    // The browser's own details element does the opening, with no state in the view. Only the
    // second of the three opens, so the answers are independent of one another.
    fireEvent.click(details[1]?.querySelector('summary') as HTMLElement);
    expect(details.map((entry) => entry.open)).toEqual([false, true, false]);
    const answer = details[1]?.querySelector('p') as HTMLElement;
    expect([answer.lang, answer.textContent]).toEqual(['ko', '이거 얼마예요?']);
    // The answer's words are buttons too; the full text as the name selects the one that speaks
    // the whole answer.
    fireEvent.click(within(answer).getByRole('button', { name: 'Озвучить: 이거 얼마예요?' }));
    expect(speakText).toHaveBeenCalledWith('이거 얼마예요?', 'ko', rate, undefined);
  });

  it('speaks both turns of an exchange in one go', () => {
    // Unlike an example line, an answer is not split at its dash, so both Korean turns reach
    // speakText as one text in a single call.
    const guide = { mistakes: [], check: [{ question: '«Это книга? — Да.»', answer: '책이에요? — 네, 책이에요.' }] };
    render(<GuideMistakesAndCheck guide={guide} idPrefix="x" store={store} onError={ignore} />);
    fireEvent.click(screen.getByRole('button', { name: 'Озвучить: 책이에요? — 네, 책이에요.' }));
    expect(speakText).toHaveBeenCalledWith('책이에요? — 네, 책이에요.', 'ko', rate, undefined);
  });

  it('keeps both headings over empty lists', () => {
    // Empty arrays must leave each section with its heading and a list of 0 items. The different
    // prefix shows that both ids are derived from it.
    const { container } = render(<GuideMistakesAndCheck guide={{ mistakes: [], check: [] }} idPrefix="lesson-1" store={store} onError={ignore} />);
    expect([...container.querySelectorAll('section')].map((part) => [part.id, part.querySelector('h2')?.textContent, part.querySelector('ul, ol')?.children.length])).toEqual([
      ['lesson-1-mistakes', 'Частые ошибки', 0],
      ['lesson-1-check', 'Проверь себя', 0],
    ]);
  });
});
