// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import { mergeSkillProgress, type SkillBookmark, type SkillProgress } from '../learner-data/progress';
import * as audio from '../shell/audio';
import { mistakeItemId, shuffledSkillOptions } from './skill-engine';
import { soundItems } from './skill-items';
import { SkillPractice, type SkillPracticeProps } from './skill-practice';
import { skillPlaybackMessages } from './use-skill-playback';
import { store as makeStore, word } from './test-fixtures';

// Vitest hoists this call above the imports, so the screen under test gets the replaced functions
// too. Spreading the real module keeps its other exports working. The defaults describe a device
// on which speech succeeds, Korean is not muted and two voices are supported; a test overrides
// just what it needs.
vi.mock('../shell/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof audio>()),
  speakAndWait: vi.fn(async () => true),
  speakText: vi.fn(async () => undefined),
  stopSpeech: vi.fn(),
  isKoreanMuted: vi.fn(() => false),
  supportsSpeakerVoices: vi.fn(async () => true),
}));

const speakAndWait = vi.mocked(audio.speakAndWait);

// Runs before each test because some tests leave a lasting mock behind: mockResolvedValue(false)
// or a muted flag would otherwise carry over. The address is reset since the screen can take its
// skill from it, and jsdom has no working scrollTo.
beforeEach(() => {
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  window.history.replaceState(null, '', '/');
  speakAndWait.mockImplementation(async () => true);
  vi.mocked(audio.isKoreanMuted).mockReturnValue(false);
});
afterEach(cleanup);

const words: Word[] = [word('w-school', '학교', 'школа'), word('w-water', '물', 'вода'), word('w-book', '책', 'книга')];

/**
 * What a test can observe and steer from outside. The three arrays grow in call order, so at(-1)
 * is the latest report; setStore and unmount do nothing until mount has rendered the frame.
 */
interface Host {
  progress: SkillProgress[];
  reviews: Review[][];
  sessions: boolean[];
  setStore: (change: (store: ProfileStore) => ProfileStore) => void;
  unmount: () => void;
}

/** The screen in a stand-in frame that merges every report into its store, as the frame does. */
function mount(initial: ProfileStore, props: Partial<SkillPracticeProps> = {}, { frameLags = false } = {}): Host {
  const host: Host = { progress: [], reviews: [], sessions: [], setStore: () => undefined, unmount: () => undefined };
  function Frame() {
    const [store, setStore] = useState(initial);
    // Wrapped in act so that the screen has rendered with the changed store by the time the call
    // returns, and a test can query it on the next line.
    host.setStore = (change) => act(() => setStore(change));
    return (
      <SkillPractice
        store={store}
        onProgress={(next) => {
          host.progress.push(next);
          // Merging into the held store, not the one captured at render, keeps reports that arrive
          // in the same batch. With frameLags the report is recorded but the store prop stays as
          // it was, which imitates a parent that has not rendered yet.
          if (!frameLags) setStore((held) => ({ ...held, skillProgress: mergeSkillProgress(held.skillProgress, next) }));
        }}
        record={(reviews) => host.reviews.push(reviews)}
        onHangul={() => undefined}
        onSessionChange={(active) => host.sessions.push(active)}
        {...props}
      />
    );
  }
  const { unmount } = render(<Frame />);
  host.unmount = unmount;
  return host;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const radios = () => screen.getAllByRole('radio') as HTMLInputElement[];
/**
 * The cast hides that the bookmark may be missing, so call this only after a round has begun and
 * reported.
 */
const lastBookmark = (host: Host) => host.progress.at(-1)?.bookmark as SkillBookmark;

/**
 * Works from the hub and from the sounds setup alike: queryByRole gives null instead of throwing
 * when the card is absent, and then the click is skipped. The start button is matched by its
 * beginning because the count after it depends on the chosen group.
 */
function openSounds(group = 's') {
  const card = screen.queryByRole('button', { name: 'Открыть: Различай звуки' });
  if (card) fireEvent.click(card);
  fireEvent.change(screen.getByRole('combobox', { name: 'Группа' }), { target: { value: group } });
  fireEvent.click(button(/^Начать · /));
}

describe('the hub and the setup', () => {
  it('shows a beginner the callout and the sounds alone; an empty mistake list leads to sounds', () => {
    mount(makeStore(words), { learningLevel: 'new' });
    expect(screen.getByRole('heading', { level: 1, name: 'Практика' })).toBeTruthy();
    expect(screen.getByText('СНАЧАЛА ЧТЕНИЕ')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Открыть: / }).map((entry) => entry.getAttribute('aria-label'))).toEqual(['Открыть: Различай звуки']);
    expect(screen.queryByRole('button', { name: /Учебный путь/ })).toBeNull();
    // The first screen has to go before the second mount, or the queries below would search both
    // at once.
    cleanup();
    mount(makeStore(words), { learningLevel: 'new', initialKind: 'mistakes' });
    expect(screen.getByText('Нет ошибок для повторения.')).toBeTruthy();
    fireEvent.click(button(/^Различай звуки/));
    expect(screen.getByRole('heading', { level: 1, name: 'Различай звуки' })).toBeTruthy();
  });

  it.each([
    ['/app?view=practice&skill=dialogue', 'Диалоги'],
    ['/app?view=practice&skill=bogus', 'Практика'],
  ])('reads the skill of the address %s', (address, heading) => {
    // The address must be in place before mounting, as no location event follows. An unknown skill
    // such as "bogus" falls back to the hub heading.
    window.history.replaceState(null, '', address);
    mount(makeStore(words));
    expect(screen.getByRole('heading', { level: 1, name: heading })).toBeTruthy();
  });

  // The round is capped at 8 but never longer than its group: choosing "g", which holds three
  // items, lowers the offer from 8 to 3.
  it('offers 8 sounds over all groups and 3 for a group of three, with its letters', () => {
    mount(makeStore(words), { initialKind: 'sounds' });
    expect(button('Начать · 8 заданий')).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox', { name: 'Группа' }), { target: { value: 'g' } });
    expect(button('Начать · 3 заданий')).toBeTruthy();
    const reference = screen.getByText('Сравнить звуки: буквы, транскрипция и озвучка').closest('details') as HTMLDetailsElement;
    expect(reference.open).toBe(true);
    expect(within(reference).getByText('ㄱ · 기역')).toBeTruthy();
    expect(within(reference).getByText('RR: g / k · IPA: [k] ~ [ɡ]')).toBeTruthy();
  });

  it('offers the app update for two voices when the device lacks them, and ignores an answer after closing', async () => {
    vi.mocked(audio.supportsSpeakerVoices).mockResolvedValueOnce(false);
    mount(makeStore(words), { initialKind: 'dialogue' });
    const link = await screen.findByRole('link', { name: 'Скачать обновление' });
    // The link is parsed against a dummy base, so the check holds for a relative or an absolute
    // address and looks at the path alone.
    expect([link.getAttribute('target'), link.getAttribute('rel'), new URL(link.getAttribute('href') ?? '', 'http://x').pathname]).toEqual([
      '_blank',
      'noopener noreferrer',
      '/downloads/tevra.apk',
    ]);
    cleanup();
    // The promise executor runs at once, so answer holds the real resolver before the screen
    // mounts. The test can then decide to reply only after the screen is gone.
    let answer: (supported: boolean) => void = () => undefined;
    vi.mocked(audio.supportsSpeakerVoices).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const errors = vi.spyOn(console, 'error');
    const host = mount(makeStore(words), { initialKind: 'dialogue' });
    host.unmount();
    // The async act lets the continuation of the late answer run before the console is checked;
    // without it the assertion could pass too early.
    await act(async () => answer(false));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('lists the open mistakes, twelve at first, with their due times', () => {
    const many = Array.from({ length: 14 }, (_, i) => word(`w-${i}`, `단어${i}`, `слово ${i}`));
    // One minute in the past makes the mistakes due already. Each next one is a second older, so
    // the times differ while all 14 still read as ready to repeat.
    const at = Date.now() - 60_000;
    const reviews: Review[] = many.map((entry, i) => ({
      id: `r${i}`,
      wordId: entry.id,
      direction: 'ko',
      correct: false,
      evidence: 'recall',
      mode: 'learn',
      at: new Date(at - i * 1000).toISOString(),
    }));
    mount(makeStore(many, { reviews }), { initialKind: 'mistakes' });
    expect(screen.getAllByText('Можно повторить')).toHaveLength(12);
    fireEvent.click(button('Показать все (14)'));
    expect(screen.getAllByText('Можно повторить')).toHaveLength(14);
    // The length of the round is independent of the list: 14 mistakes are open and shown, yet one
    // round takes 6.
    expect(button('Начать · 6 заданий')).toBeTruthy();
  });
});

describe('a round', () => {
  it('opens the options once the audio is heard, checks once and moves on to the summary', async () => {
    const host = mount(makeStore(words), { initialKind: 'sounds' });
    openSounds('s');
    expect(host.sessions.at(-1)).toBe(true);
    expect(radios().every((radio) => radio.disabled)).toBe(true);
    fireEvent.click(button('Послушать'));
    await waitFor(() => expect(button('Послушать ещё раз')).toBeTruthy());
    expect(speakAndWait).toHaveBeenCalledWith(expect.any(String), 'ko', 0.85, undefined);
    // Kept from before the answer, because the session id both seeds the option order and prefixes
    // the event id checked further down.
    const first = lastBookmark(host);
    const item = soundItems.find((entry) => entry.id === first.ids[0]);
    // The shuffle depends on the item and the session id, so the test can recompute the expected
    // order instead of accepting any permutation.
    expect(within(screen.getByRole('group', { name: 'Варианты ответа' })).getAllByRole('radio').map((radio) => (radio as HTMLInputElement).value)).toEqual(
      shuffledSkillOptions(item ?? soundItems[0]!, first.sessionId).map((option) => option.text),
    );
    fireEvent.click(radios()[0] as HTMLInputElement);
    const check = button('Проверить');
    fireEvent.click(check);
    // The second click goes to the same element on purpose: a double tap must not add another
    // event or another report carrying one.
    fireEvent.click(check);
    expect(host.progress.filter((progress) => progress.events.length > 0)).toHaveLength(1);
    expect(host.progress.at(-1)?.events).toEqual([expect.objectContaining({ id: `${first.sessionId}:0`, kind: 'sounds', assisted: false })]);
    expect(screen.getByRole('heading', { name: /^(Верно|Пока неверно)$/ })).toBeTruthy();
    fireEvent.click(button('Продолжить'));
    expect(lastBookmark(host)).toMatchObject({ index: 1, hinted: false });

    // The second question, answered after showing its text.
    expect(button('Послушать')).toBeTruthy();
    fireEvent.click(button('Показать текст · подсказка'));
    expect(lastBookmark(host).hinted).toBe(true);
    expect(screen.getByText('С подсказкой')).toBeTruthy();
    // The options are open here although this question was never played; showing the text is
    // enough to unlock them, at the price of an assisted answer.
    fireEvent.click(radios()[1] as HTMLInputElement);
    fireEvent.click(button('Проверить'));
    expect(screen.getByRole('heading', { name: /, с подсказкой$/ })).toBeTruthy();
    fireEvent.click(button('Продолжить'));
    // The options are shuffled, so the first radio may be right or wrong, and the expected count
    // is read from the first event. A right answer gives "1 из 2", a wrong one "0 из 2"; the
    // hinted second answer is counted separately and never raises the first number.
    const correct = host.progress.at(-1)?.events[0]?.correct ? 1 : 0;
    expect(screen.getByRole('heading', { name: 'Занятие завершено' })).toBeTruthy();
    expect(screen.getByText(`Без подсказок: ${correct} из 2. С подсказкой: 1.`)).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: 'К настройкам' }).at(-1) as HTMLElement);
    expect(host.sessions.at(-1)).toBe(false);
    expect(screen.queryByRole('button', { name: /^Продолжить: / })).toBeNull();
  });

  // Muted Korean and a cut speech both resolve to false, so only the muted flag tells the two
  // messages apart. A rejection shows its own message, and an empty one is replaced by a general
  // text.
  it.each([
    ['muted Korean', () => speakAndWait.mockResolvedValue(false), true, skillPlaybackMessages.muted],
    ['a cut speech', () => speakAndWait.mockResolvedValue(false), false, skillPlaybackMessages.failed],
    ['a thrown error', () => speakAndWait.mockRejectedValue(new Error('Нет корейского голоса')), false, 'Нет корейского голоса'],
    ['an error without a message', () => speakAndWait.mockRejectedValue(new Error('')), false, 'Не удалось воспроизвести звук.'],
  ])('after %s says why and still lets the text open the question', async (_name, arrange, muted, message) => {
    arrange();
    vi.mocked(audio.isKoreanMuted).mockReturnValue(muted);
    mount(makeStore(words), { initialKind: 'sounds' });
    openSounds('s');
    fireEvent.click(button('Послушать'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(message));
    expect(radios().every((radio) => radio.disabled)).toBe(true);
    fireEvent.click(button('Показать текст · подсказка'));
    expect(radios().every((radio) => !radio.disabled)).toBe(true);
  });

  it('steps back with the device button: round, setup, hub, then leaves it to the frame', () => {
    const host = mount(makeStore(words), { initialKind: 'sounds' });
    openSounds('s');
    const back = () => {
      const event = new Event('tevra:back', { bubbles: true, cancelable: true });
      act(() => {
        document.dispatchEvent(event);
      });
      // dispatchEvent is synchronous, so by now the screen has either cancelled the event, meaning
      // it took the step itself, or left it for the frame to handle.
      return event.defaultPrevented;
    };
    expect(back()).toBe(true);
    expect(screen.getByRole('heading', { level: 1, name: 'Различай звуки' })).toBeTruthy();
    expect(host.sessions.at(-1)).toBe(false);
    // Leaving a round keeps its bookmark. The position is shown counting from one, so index 0 of
    // two questions reads 1/2.
    expect(button('Продолжить: Различай звуки · 1/2')).toBeTruthy();
    expect(back()).toBe(true);
    expect(screen.getByRole('heading', { level: 1, name: 'Практика' })).toBeTruthy();
    expect(back()).toBe(false);
    fireEvent.click(button('Продолжить: Различай звуки · 1/2'));
    expect(host.sessions.at(-1)).toBe(true);
    host.unmount();
    // Unmounting in the middle of a round must also report the end of the session, otherwise the
    // frame would go on treating it as active.
    expect(host.sessions.at(-1)).toBe(false);
  });

  it('in the application keeps the skill in the address, and a step back to the hub takes the round off screen', () => {
    window.history.replaceState(null, '', '/app?view=practice');
    const host = mount(makeStore(words));
    openSounds('s');
    expect(new URLSearchParams(window.location.search).get('skill')).toBe('sounds');
    expect(host.sessions.at(-1)).toBe(true);
    // replaceState fires no event of its own, so the location event is sent by hand. The address
    // without a skill stands for the hub.
    act(() => {
      window.history.replaceState(null, '', '/app?view=practice');
      window.dispatchEvent(new Event('tevra:location'));
    });
    expect(screen.getByRole('heading', { level: 1, name: 'Практика' })).toBeTruthy();
    expect(host.sessions.at(-1)).toBe(false);
    fireEvent.click(button('Открыть: Различай звуки'));
    expect(screen.getByRole('heading', { level: 1, name: 'Различай звуки' })).toBeTruthy();
    expect(button('Продолжить: Различай звуки · 1/2')).toBeTruthy();
  });

  // The store prop never changes here, so a screen that built on it would lose earlier steps. The
  // hint, the answer and the move to index 1 must add up from the screen's own latest progress:
  // one event, the hint flag cleared, question 2 of 2.
  it('builds every change on the last one while the frame has not caught up', () => {
    const host = mount(makeStore(words), { initialKind: 'sounds' }, { frameLags: true });
    openSounds('s');
    fireEvent.click(button('Показать текст · подсказка'));
    fireEvent.click(radios()[0] as HTMLInputElement);
    fireEvent.click(button('Проверить'));
    fireEvent.click(button('Продолжить'));
    const last = host.progress.at(-1);
    expect(last?.bookmark).toMatchObject({ index: 1, hinted: false });
    expect(last?.events).toHaveLength(1);
    expect(screen.getByText('Различай звуки · 2 / 2')).toBeTruthy();
  });

  it('records the word of a mistake item and reports a task that changed', () => {
    const school = words[0] as Word;
    const miss: Review = { id: 'r1', wordId: school.id, direction: 'ko', correct: false, evidence: 'recall', mode: 'learn', at: new Date(Date.now() - 60_000).toISOString() };
    const host = mount(makeStore(words, { reviews: [miss] }), { initialKind: 'mistakes' });
    expect(screen.getByText('школа')).toBeTruthy();
    fireEvent.click(button('Начать · 1 заданий'));
    expect(lastBookmark(host).ids).toEqual([mistakeItemId(school, 'ko')]);
    expect(screen.queryByRole('button', { name: 'Послушать' })).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: '학교' }));
    fireEvent.click(button('Проверить'));
    // A mistake item also yields a word review, handed over in one call with one entry. Its id
    // joins the session id and the question index, here 0.
    expect(host.reviews).toEqual([[expect.objectContaining({ id: `skillword:${lastBookmark(host).sessionId}:0`, wordId: school.id, correct: true })]]);
    expect(screen.queryByText('Объяснение')).toBeNull();
    // Only the translation of the word in question changes; the spread keeps the bookmark and the
    // rest of the store, so the alert can come from nothing else.
    host.setStore((store) => ({ ...store, words: [{ ...school, ru: 'школа, училище' }, ...store.words.slice(1)] }));
    expect(screen.getByRole('alert').textContent).toContain('Задание изменилось.');
    fireEvent.click(button('Начать новое занятие'));
    expect(screen.getByRole('heading', { level: 1, name: 'Мои ошибки' })).toBeTruthy();
    // Starting anew drops the outdated bookmark, so the setup offers no round to resume.
    expect(screen.queryByRole('button', { name: /^Продолжить: / })).toBeNull();
  });
});
