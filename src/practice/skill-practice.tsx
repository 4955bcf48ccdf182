// The practice tab: the hub with the five skills and the study modes, the setup of one skill and
// a skill round. The chosen skill lives in the address (`skill`) in the application, else in the
// screen. The screen never writes the store: it holds the newest skill progress it knows (merged
// with the store's at every drawing), reports each change through `onProgress` and the reviews of
// word items through `record`, and tells the frame whether a round is on screen.
import { ArrowLeft, ArrowRight, AudioLines, ChevronRight, Headphones, Layers, MessagesSquare, RotateCcw, Route, TextQuote, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { KoreanText } from '../course-notes/korean-text';
import { hangulLetterBySymbol } from '../hangul/letters-data';
import { trainerModes } from '../learner-data/catalog';
import type { ProfileStore, Review } from '../learner-data/model';
import { mergeSkillProgress, skillKinds, type SkillBookmark, type SkillKind, type SkillProgress } from '../learner-data/progress';
import type { Settings } from '../learner-data/settings';
import type { StudyMode } from '../learner-data/study-modes';
import { supportsSpeakerVoices } from '../shell/audio';
import { VolumeIcon } from '../shell/audio-icons';
import { backEvent } from '../shell/back-button';
import { ModeIcon } from '../shell/kit';
import { isAppContext } from '../shell/router';
import { apkDownloadAddress } from '../shell/update-decision';
import { useQueryState } from '../shell/use-query-state';
import {
  canResumeSkillRound,
  roundSize,
  skillMistakes,
  skillPoolEntries,
  soundRoundSize,
  startSkillRound,
  type MistakeEntry,
  type SkillStore,
} from './skill-engine';
import { soundContrastGroups, type SkillLevel } from './skill-items';
import { SkillRound } from './skill-round';
import { useSkillPlayback } from './use-skill-playback';
import './skill-practice.css';

/** The skills in the order of the hub. */
export const skillTitles: Readonly<Record<SkillKind, string>> = {
  mistakes: 'Мои ошибки',
  listening: 'Слушаем и понимаем',
  context: 'Слово в контексте',
  sounds: 'Различай звуки',
  dialogue: 'Диалоги',
};

/**
 * The muted line under the setup's heading; the hub's cards leave it out and show only the title
 * and, for mistakes, the count of due ones.
 */
export const skillDescriptions: Readonly<Record<SkillKind, string>> = {
  mistakes: 'Вернитесь к словам и заданиям, в которых ошибались.',
  listening: 'Поймите смысл короткой фразы без письменной подсказки.',
  context: 'Выберите слово, подходящее к смыслу предложения.',
  sounds: 'Сравните похожие звуки, затем узнайте их на слух.',
  dialogue: 'Послушайте собеседника и выберите подходящую реплику.',
};

/**
 * Drawn on the hub's cards and in the setup's head. As a Record over SkillKind it stops compiling
 * when a new skill has no icon here.
 */
export const skillIcon: Readonly<Record<SkillKind, LucideIcon>> = {
  mistakes: RotateCcw,
  listening: Headphones,
  context: TextQuote,
  sounds: AudioLines,
  dialogue: MessagesSquare,
};

export const skillPracticeTexts = {
  title: 'Практика',
  readingFirst: 'СНАЧАЛА ЧТЕНИЕ',
  beginnerHeading: 'Начните со звуков хангыля',
  openHangul: 'Открыть хангыль',
  skills: 'Навыки',
  learningPath: 'Учебный путь',
  resume: 'Продолжить: ',
  // The count is that of the mistakes already due, not of the whole list: with 8 open mistakes of
  // which 3 are due the card reads "3 к повторению".
  dueCount: (count: number) => `${count} к повторению`,
  open: 'Открыть: ',
  words: 'Слова',
  chooseWords: 'Выбрать слова',
  games: 'Игры',
  allSkills: 'Все навыки',
  voices: 'Для разных голосов обновите приложение.',
  download: 'Скачать обновление',
  difficulty: 'Сложность',
  firstSteps: 'Первые шаги',
  mixed: 'Смешанная практика',
  group: 'Группа',
  allGroups: 'Все различия',
  start: (count: number) => `Начать · ${count} заданий`,
  reference: 'Сравнить звуки: буквы, транскрипция и озвучка',
  hangulLessons: 'Открыть уроки хангыля',
  canRetry: 'Можно повторить',
  after: 'После ',
  // The count is the whole list, including the entries already on screen.
  showAll: (count: number) => `Показать все (${count})`,
  noMistakes: 'Нет ошибок для повторения.',
  sample: 'Образец: ',
} as const;

/** Modes of the two study sections of the hub, in their order. */
const wordModes: readonly StudyMode[] = ['cards', 'learn', 'dictation', 'test'];
/**
 * ModeSection looks up each mode in `trainerModes` and leaves out one it does not find, so an
 * entry here needs a catalog entry to appear.
 */
const gameModes: readonly StudyMode[] = ['blocks', 'crystals', 'blast', 'match'];
/** Open mistakes listed before "Показать все". */
const listedMistakes = 12;
const minuteMs = 60_000;
/**
 * Indexed by `getMonth()`, which counts from 0, so January must stay first.
 */
const shortMonths = ['янв.', 'февр.', 'мар.', 'апр.', 'мая', 'июн.', 'июл.', 'авг.', 'сент.', 'окт.', 'нояб.', 'дек.'] as const;

export interface SkillPracticeProps {
  /** The learner's store, with the words the course has opened. */
  store: ProfileStore;
  /**
   * Receives the whole progress after a change, not just the change itself.
   */
  onProgress: (progress: SkillProgress) => void;
  /**
   * Handed straight to the round, which calls it with at least one review, after the progress of
   * the same answer has been reported.
   */
  record: (reviews: Review[]) => void;
  /** A skill to open at mount when the address names none. */
  initialKind?: string;
  /**
   * Called from the beginner's callout in the hub and from the end of the sound reference in the
   * setup.
   */
  onHangul: () => void;
  onMode?: (mode: StudyMode) => void;
  /**
   * Without it the button that chooses words is drawn disabled; `onGrammar` works the same way for
   * the learning path.
   */
  onWords?: () => void;
  onGrammar?: () => void;
  /**
   * Only 'new' makes a difference here: the hub then lists the sounds skill alone, and an empty
   * mistake list offers sounds instead of context.
   */
  learningLevel?: Settings['learningLevel'];
  /**
   * May be a new function at every drawing; the screen keeps the latest one in a ref and reports
   * only when the value changes.
   */
  onSessionChange?: (active: boolean) => void;
}

/**
 * Guards against whatever the address or the caller holds: a missing or unknown name gives null,
 * which means the hub, so the rest of the screen can index its tables by kind without checking.
 */
function readKind(value: string | null | undefined): SkillKind | null {
  return (skillKinds as readonly (string | null | undefined)[]).includes(value) ? (value as SkillKind) : null;
}

const two = (value: number) => String(value).padStart(2, '0');

/** A due time as the mistake list writes it: day, short month, hours and minutes. */
export function dueTimeText(ms: number): string {
  // The parts are read in the device's time zone.
  const date = new Date(ms);
  // Day 5, month index 2, 9 hours and 7 minutes give "5 мар. 09:07": the day is not padded, hours
  // and minutes are.
  return `${date.getDate()} ${shortMonths[date.getMonth()]} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Whole minutes since the epoch. Being a plain number, it stays equal within a minute, so setting
 * it again then causes no new drawing.
 */
const currentMinute = () => Math.floor(Date.now() / minuteMs);

/** The minute of the device clock, drawn again when it turns. */
function useMinute(): number {
  const [minute, setMinute] = useState(currentMinute);
  // A chain of timeouts instead of an interval: each wait is measured anew from the clock, so
  // delays do not add up.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      setMinute(currentMinute());
      // Waits for the next full minute: 20 seconds into a minute that is 60000 - 20000 + 50 =
      // 40050 ms. The extra 50 ms put the tick just past the turn, where the division already
      // gives the new minute.
      timer = setTimeout(tick, minuteMs - (Date.now() % minuteMs) + 50);
    };
    timer = setTimeout(tick, minuteMs - (Date.now() % minuteMs) + 50);
    // `timer` is reassigned at each tick, so this clears whichever timeout is waiting at that
    // moment.
    return () => clearTimeout(timer);
  }, []);
  return minute;
}

/** Whether b holds nothing that a lacks: the very same events in the same order and the same bookmark. */
function holdsAll(a: SkillProgress, b: SkillProgress | undefined): boolean {
  // A store without skill progress has nothing to add.
  if (!b) return true;
  // The shared array is the quick case. Otherwise the events are compared one by one by identity,
  // so equal copies count as different; the answer false then merely leads to a merge.
  if (a.events !== b.events) {
    if (a.events.length !== b.events.length) return false;
    for (let i = 0; i < a.events.length; i += 1) if (a.events[i] !== b.events[i]) return false;
  }
  // The bookmark is compared by its content as well, since a store may hand back an equal one in a
  // new object.
  return a.bookmark === b.bookmark || JSON.stringify(a.bookmark) === JSON.stringify(b.bookmark);
}

/**
 * What the screen reported last, together with the state of the store at that time. It is replaced
 * as a whole by `report`.
 */
interface Held {
  progress: SkillProgress;
  /** The store's progress that `progress` already includes. */
  covers: SkillProgress | undefined;
}

/**
 * Worked out at each drawing from the skill, the wish for a round and the bookmark, and not kept
 * as state, so it cannot disagree with them.
 */
type Face = 'hub' | 'setup' | 'round';

/**
 * Holds the state of all three faces, since moving between them unmounts what they draw. No skill
 * gives the hub, a skill gives its setup, and a running round with a bookmark of that skill gives
 * the round. Changes from the round come back through `report`, which updates the held progress
 * and passes it to the caller.
 */
export function SkillPractice({
  store,
  onProgress,
  record,
  initialKind,
  onHangul,
  onMode,
  onWords,
  onGrammar,
  learningLevel,
  onSessionChange,
}: SkillPracticeProps) {
  // Asked once at mount, so the skill does not move between the address and the screen's own state
  // while the screen is open.
  const [inUrl] = useState(isAppContext);
  const initial = readKind(initialKind);
  // In the application an address without a skill must mean the hub. If `initial` were the
  // fallback there, going back to the hub would open that skill again; the effect at mount writes
  // it into the address instead. Outside the application it is simply the starting value.
  const [kind, setKind] = useQueryState<SkillKind | null>(
    (params) => readKind(params.get('skill')) ?? (inUrl ? null : initial),
    (value) => ({ skill: value }),
    inUrl,
  );
  // Survives a change of skill, unlike the group, which `openSkill` resets. The setup offers the
  // choice for listening and context.
  const [level, setLevel] = useState<SkillLevel>(1);
  const [group, setGroup] = useState('');
  // Only the wish to see a round: without a bookmark of the chosen skill the setup is shown all
  // the same.
  const [roundOn, setRoundOn] = useState(false);
  // Back at the hub (also through the browser's history) no round stays on screen.
  const [shownKind, setShownKind] = useState(kind);
  // State is set during the drawing so that React starts over before anything stale reaches the
  // screen. Storing the new kind first ends the repetition, because the next pass finds both
  // equal.
  if (shownKind !== kind) {
    setShownKind(kind);
    // Cleared for the hub alone. The hub's resume button changes the skill and turns the round on
    // in one step, and clearing at each change of skill would undo that.
    if (kind === null && roundOn) setRoundOn(false);
  }
  // The text last given by playback, whether from the setup's reference or from the round;
  // `status` reads it out.
  const [sample, setSample] = useState('');
  // Starts as false, so the notice about voices stays away until the device has answered.
  const [noVoices, setNoVoices] = useState(false);
  // Kept here and not in MistakeList, so that a list once opened in full stays so after a visit to
  // another face.
  const [showAll, setShowAll] = useState(false);
  // Follows the toggle event of the reference. Choosing a group opens the reference and fires that
  // event too, so it remains open when the choice goes back to all groups.
  const [referenceOpen, setReferenceOpen] = useState(false);
  // Null while no position is remembered. `openSkill` writes it, `openHub` copies it into the
  // history entry, and the face effect uses it up.
  const hubScroll = useRef<number | null>(null);
  const minute = useMinute();
  // `koSpeed` wins when it is set; `speed` steps in only for null or undefined.
  const rate = store.settings.koSpeed ?? store.settings.speed;

  // ---- The held progress, merged with the store's at every drawing.
  const [held, setHeld] = useState<Held | null>(null);
  const storeProgress = store.skillProgress;
  // Without a report of its own the screen shows the store's progress. After one, the held object
  // is returned unchanged while it already covers the store's, which keeps its identity and spares
  // the memos below.
  const progress = useMemo(() => {
    if (!held) return storeProgress;
    // The first test is the usual case between a report and the store's reply: say 5 events are
    // held and the store still has the object with 4 that was covered. The second is the reply
    // itself, a new object with the same 5 events.
    if (held.covers === storeProgress || holdsAll(held.progress, storeProgress)) return held.progress;
    // Reached when the store changed in some other way, for example a sixth event from elsewhere;
    // both sides then go into the result.
    return mergeSkillProgress(held.progress, storeProgress);
  }, [held, storeProgress]);
  const pending = useRef<SkillProgress | null>(null);
  // Runs after every commit, without a dependency list. By then `progress` comes from the state
  // that `report` set, so the shortcut is no longer needed and would hide later changes of the
  // store.
  useLayoutEffect(() => {
    pending.current = null;
  });
  // Handlers must read the progress through this and not from the last drawing. Two changes within
  // one event would otherwise start from the same state, and the second would drop the first.
  const currentProgress = useCallback(() => pending.current ?? progress, [progress]);
  // The given progress must have been built on `currentProgress()`. It is marked as covering the
  // store's present progress, so anything left out of it would not be merged back while the store
  // stays the same.
  const report = useCallback(
    (next: SkillProgress) => {
      // Set before the state and the callback, so a second change in the same event already builds
      // on this one.
      pending.current = next;
      setHeld({ progress: next, covers: storeProgress });
      onProgress(next);
    },
    [storeProgress, onProgress],
  );

  const bookmark = progress?.bookmark;
  // With 'sounds' chosen, `roundOn` true and a bookmark of 'dialogue', the result is 'setup': a
  // round is shown only for the skill it belongs to.
  const face: Face = kind === null ? 'hub' : roundOn && bookmark?.kind === kind ? 'round' : 'setup';
  // False during a round, which turns the figures below into empty values instead of computing
  // them again after each answer.
  const overview = face !== 'round';
  // The store's fields with the merged progress in place of its own, so the figures take in
  // answers the store has not returned yet. The object changes only when one of its four fields
  // does, and the memos below rely on that.
  const view: SkillStore = useMemo(
    () => ({ words: store.words, reviews: store.reviews, courseProgress: store.courseProgress, skillProgress: progress }),
    [store.words, store.reviews, store.courseProgress, progress],
  );

  // ---- The hub's and the setup's figures; the round computes none of them.
  const mistakes = useMemo(() => (overview ? skillMistakes(view) : []), [overview, view, minute]); // eslint-disable-line react-hooks/exhaustive-deps -- the minute makes the clock's due times fresh
  const dueCount = useMemo(() => mistakes.filter((entry) => entry.due).length, [mistakes]);
  const resumable = useMemo(() => overview && canResumeSkillRound(view, bookmark), [overview, view, bookmark]);
  const poolSize = useMemo(() => {
    // Counting the pool is of use to the start button alone, so the hub and the round skip it.
    if (face !== 'setup' || kind === null) return 0;
    return skillPoolEntries(view, kind, level, kind === 'sounds' ? group : undefined, { mistakes }).length;
  }, [face, view, kind, level, group, mistakes]);

  // ---- The address: a skill to open at mount, and the history entries of opening and leaving.
  useEffect(() => {
    // A valid skill in the address wins over `initial`. This one call passes true where opening
    // and leaving by hand pass false, because those are steps of the learner that get a history
    // entry of their own.
    if (inUrl && initial !== null && readKind(new URLSearchParams(window.location.search).get('skill')) === null) setKind(initial, true);
    // At mount only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openSkill = (next: SkillKind) => {
    // Must be read before the face changes, since the setup scrolls to the top as soon as it
    // appears.
    hubScroll.current = window.scrollY;
    setGroup('');
    setKind(next, false);
  };
  // Serves both the button in the setup and the device's back button, and goes forward to a new
  // history entry instead of stepping back.
  const openHub = () => {
    setRoundOn(false);
    setKind(null, false);
    // The new entry remembers where the hub was, so that the frame's scroll restoration agrees.
    const saved = hubScroll.current ?? 0;
    // Comes after `setKind`, so that the mark lands on the entry just made and not on the one
    // being left.
    if (inUrl) {
      const state: unknown = window.history.state;
      const base = typeof state === 'object' && state !== null ? state : {};
      // The other fields of the state are kept for whoever set them; a state that is not an object
      // counts as empty. The address itself stays the same.
      window.history.replaceState({ ...base, tevraScroll: saved }, '', window.location.href);
    }
  };
  // The bookmark is left alone, so the setup can offer to resume the round while it can still be
  // continued.
  const leaveRound = () => setRoundOn(false);

  // ---- Faces: the setup opens at the top with its heading focused; the hub comes back where it was.
  const setupHeading = useRef<HTMLHeadingElement>(null);
  const hubHeading = useRef<HTMLHeadingElement>(null);
  // Face and skill of the last commit; null before the first one, which lets the effect tell
  // mounting from coming back.
  const shownFace = useRef<string | null>(null);
  // A layout effect, so that position and focus are in place before the new face is painted. A
  // round is not handled here: its own parts scroll and take the focus.
  useLayoutEffect(() => {
    const before = shownFace.current;
    // The skill is part of the key because one setup can follow another: from an empty mistake
    // list "setup:mistakes" becomes "setup:context", and the new heading needs the focus too.
    const now = `${face}:${kind ?? ''}`;
    shownFace.current = now;
    if (before === now) return;
    if (face === 'setup') {
      window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
      // The focus must not scroll, or it could move the view away from the position set just
      // before.
      setupHeading.current?.focus({ preventScroll: true });
    } else if (face === 'hub' && before !== null) {
      window.scrollTo({ top: hubScroll.current ?? 0, left: 0, behavior: 'instant' });
      hubHeading.current?.focus({ preventScroll: true });
      // Used up here and not in `openHub`, since a return through the browser's history passes
      // this way without calling that function.
      hubScroll.current = null;
    }
  }, [face, kind]);

  // ---- The frame is told whether a round is on screen, and false when the screen closes.
  const sessionChange = useRef(onSessionChange);
  // Layout effects run before the ordinary effects of the same commit, so the report below already
  // reaches the newest callback.
  useLayoutEffect(() => {
    sessionChange.current = onSessionChange;
  });
  const roundShown = face === 'round';
  // Depends on the boolean alone: a new callback does not cause a second report. At mount it
  // reports the present value, which is false for the hub and the setup.
  useEffect(() => {
    sessionChange.current?.(roundShown);
  }, [roundShown]);
  // The cleanup reads the ref when the screen closes, and so calls the callback of the last
  // drawing, not that of the first.
  useEffect(() => () => sessionChange.current?.(false), []);

  // ---- The device back button: round → setup → hub, then the frame's.
  const backStep = useRef<() => void>(() => undefined);
  // Renewed at each commit, so the listener below can stay registered while the face moves between
  // round and setup.
  useLayoutEffect(() => {
    backStep.current = face === 'round' ? leaveRound : openHub;
  });
  // At the hub there is no listener at all, which leaves the event to the frame.
  const listensBack = face !== 'hub';
  useEffect(() => {
    if (!listensBack) return undefined;
    const onBack = (event: Event) => {
      // Someone else has already dealt with the press; going a step back as well would make one
      // press do two things.
      if (event.defaultPrevented) return;
      // Marks the press as handled for those who look at the event later.
      event.preventDefault();
      backStep.current();
    };
    window.addEventListener(backEvent, onBack);
    return () => window.removeEventListener(backEvent, onBack);
  }, [listensBack]);

  // ---- Whether the device gives the two dialogue voices; a late answer is ignored.
  useEffect(() => {
    let live = true;
    supportsSpeakerVoices().then(
      (supported) => {
        if (live) setNoVoices(!supported);
      },
      () => {
        // A failed query counts as no voices, so the notice is shown then as well.
        if (live) setNoVoices(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // Its identity stays the same across drawings, for the playback hooks here and in the round that
  // receive it.
  const onSample = useCallback((text: string) => setSample(text), []);
  // Plays the syllables of the sound reference. A question in a round has its own playback.
  const samples = useSkillPlayback(rate, onSample);

  const startRound = () => {
    if (kind === null) return;
    // Starts from `currentProgress()`, so the new bookmark is added to the latest events; the
    // group counts for sounds alone.
    const next = startSkillRound(view, kind, level, kind === 'sounds' ? group : undefined, currentProgress(), { mistakes });
    // Without a new round nothing is reported and the setup stays as it is.
    if (!next) return;
    // The report carries the bookmark that the round face requires. Both state changes belong to
    // one event and are drawn together.
    report(next);
    setRoundOn(true);
    window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  };

  // Each face draws this element even while it is empty, because screen readers announce text that
  // arrives in a live region already present.
  const status = (
    <p className="sr-only" role="status">
      {sample === '' ? '' : `${skillPracticeTexts.sample}${sample}`}
    </p>
  );

  if (face === 'round' && bookmark && kind !== null) {
    return (
      <div className="skill-practice">
        <SkillRound
          title={skillTitles[kind]}
          bookmark={bookmark}
          progress={progress}
          currentProgress={currentProgress}
          words={store.words}
          rate={rate}
          onReport={report}
          record={record}
          onSample={onSample}
          onLeave={leaveRound}
        />
        {status}
      </div>
    );
  }

  if (face === 'setup' && kind !== null) {
    const Icon = skillIcon[kind];
    // The number promised on the start button: with a pool of 7 and a round size of, say, 10 it is
    // 7. At 0 the button is not drawn.
    const count = Math.min(poolSize, kind === 'sounds' ? soundRoundSize : roundSize);
    return (
      <div className="skill-practice">
        <section className="skill-setup" aria-labelledby="skill-setup-title">
          <button
            type="button"
            className="text-button with-icon skill-back"
            onClick={() => {
              // The playback belongs to this component, which stays mounted at the hub, so the
              // sound is stopped by hand before leaving.
              samples.stop(true);
              openHub();
            }}
          >
            <ArrowLeft aria-hidden="true" />
            {skillPracticeTexts.allSkills}
          </button>
          <header className="skill-setup-head">
            <span className={`skill-icon skill-icon-${kind}`} aria-hidden="true">
              <Icon size={26} />
            </span>
            <div>
              <h1 id="skill-setup-title" ref={setupHeading} tabIndex={-1} className="study-focus-target">
                {skillTitles[kind]}
              </h1>
              <p className="muted">{skillDescriptions[kind]}</p>
            </div>
          </header>

          {kind === 'dialogue' && noVoices ? (
            <p className="skill-notice">
              {skillPracticeTexts.voices}{' '}
              <a href={apkDownloadAddress()} target="_blank" rel="noopener noreferrer">
                {skillPracticeTexts.download}
              </a>
            </p>
          ) : null}

          {resumable && bookmark && bookmark.kind === kind ? <ResumeButton bookmark={bookmark} onPress={() => setRoundOn(true)} /> : null}

          {kind === 'listening' || kind === 'context' ? (
            <fieldset className="skill-choice">
              <legend>{skillPracticeTexts.difficulty}</legend>
              {([1, 2] as const).map((value) => (
                <label key={value} className={level === value ? 'skill-choice-option is-selected' : 'skill-choice-option'}>
                  <input type="radio" name="skill-level" value={value} checked={level === value} onChange={() => setLevel(value)} />
                  <span>{value === 1 ? skillPracticeTexts.firstSteps : skillPracticeTexts.mixed}</span>
                </label>
              ))}
            </fieldset>
          ) : null}

          {kind === 'sounds' ? (
            <label className="skill-select">
              <span>{skillPracticeTexts.group}</span>
              <select value={group} onChange={(event) => setGroup(event.currentTarget.value)}>
                <option value="">{skillPracticeTexts.allGroups}</option>
                {soundContrastGroups.map((entry) => (
                  <option key={entry.id} value={entry.id}>
                    {entry.title}
                  </option>
                ))}
              </select>
            </label>
          ) : null}

          {count > 0 ? (
            <button type="button" className="button primary skill-start" onClick={startRound}>
              {skillPracticeTexts.start(count)}
              <ArrowRight aria-hidden="true" />
            </button>
          ) : null}

          {kind === 'sounds' ? (
            <details
              className="skill-reference"
              open={group !== '' || referenceOpen}
              onToggle={(event) => setReferenceOpen(event.currentTarget.open)}
            >
              <summary>
                <ChevronRight className="disclosure-chevron" aria-hidden="true" />
                {skillPracticeTexts.reference}
              </summary>
              {soundContrastGroups
                .filter((entry) => group === '' || entry.id === group)
                .map((entry) => (
                  <section key={entry.id} className="skill-reference-group">
                    <h3 lang="ko">
                      <KoreanText text={entry.title} rate={rate} />
                    </h3>
                    <p>
                      <KoreanText text={entry.note} rate={rate} />
                    </p>
                    <ul>
                      {entry.letters.map((symbol, index) => {
                        // `letters` and `syllables` run in parallel by index; a letter without a
                        // syllable is spoken and shown by itself.
                        const syllable = entry.syllables[index] ?? symbol;
                        // May find nothing, and then the row consists of the button alone, without
                        // name, transcription or hint.
                        const letter = hangulLetterBySymbol(symbol);
                        return (
                          <li key={symbol} className="skill-letter">
                            <button
                              type="button"
                              className="button secondary skill-sample"
                              lang="ko"
                              onClick={() => samples.play([{ text: syllable }], { single: true })}
                            >
                              <VolumeIcon aria-hidden="true" />
                              {syllable}
                            </button>
                            {letter ? (
                              <span className="skill-letter-facts">
                                <span lang="ko">{`${letter.symbol} · ${letter.name}`}</span>
                                <span>{`RR: ${letter.rr} · IPA: ${letter.ipa}`}</span>
                                <span className="muted">
                                  <KoreanText text={letter.hint} rate={rate} />
                                </span>
                              </span>
                            ) : null}
                          </li>
                        );
                      })}
                    </ul>
                  </section>
                ))}
              <button type="button" className="button secondary" onClick={onHangul}>
                {skillPracticeTexts.hangulLessons}
              </button>
            </details>
          ) : null}

          {kind === 'mistakes' ? (
            <MistakeList
              entries={mistakes}
              showAll={showAll}
              rate={rate}
              onShowAll={() => setShowAll(true)}
              emptyKind={learningLevel === 'new' ? 'sounds' : 'context'}
              onOpen={(next) => openSkill(next)}
            />
          ) : null}
        </section>
        {status}
      </div>
    );
  }

  const beginner = learningLevel === 'new';
  // Restricts the cards alone: the resume button and the sections for words and games are shown to
  // beginners as well.
  const shownKinds = beginner ? (['sounds'] as const) : skillKinds;
  return (
    <div className="skill-practice">
      <section className="skill-hub" aria-labelledby="skill-hub-title">
        <h1 id="skill-hub-title" ref={hubHeading} tabIndex={-1} className="study-focus-target">
          {skillPracticeTexts.title}
        </h1>

        {beginner ? (
          <div className="practice-beginner-callout">
            <span className="practice-beginner-syllable" lang="ko">
              <KoreanText text="가" rate={rate} />
            </span>
            <div>
              <p className="eyebrow">{skillPracticeTexts.readingFirst}</p>
              <h2>{skillPracticeTexts.beginnerHeading}</h2>
            </div>
            <button type="button" className="button primary" onClick={onHangul}>
              {skillPracticeTexts.openHangul}
              <ArrowRight aria-hidden="true" />
            </button>
          </div>
        ) : null}

        <div className="skill-section-head">
          <h2>{skillPracticeTexts.skills}</h2>
          {beginner ? null : (
            <button type="button" className="text-button with-icon" disabled={!onGrammar} onClick={onGrammar}>
              <Route aria-hidden="true" />
              {skillPracticeTexts.learningPath}
            </button>
          )}
        </div>

        {resumable && bookmark ? (
          <ResumeButton
            bookmark={bookmark}
            onPress={() => {
              // The skill must be that of the bookmark, or the face would be the setup. With
              // `setRoundOn` in the same event the hub leads straight into the round.
              openSkill(bookmark.kind);
              setRoundOn(true);
            }}
          />
        ) : null}

        <ul className="skill-grid">
          {shownKinds.map((skill) => {
            const Icon = skillIcon[skill];
            // Just one card can carry the count, so its fixed id is unique on the page. The card's
            // `aria-label` replaces its content as the name, and the count is therefore attached
            // as a description.
            const due = skill === 'mistakes' && dueCount > 0;
            return (
              <li key={skill}>
                <button
                  type="button"
                  className="skill-card"
                  aria-label={`${skillPracticeTexts.open}${skillTitles[skill]}`}
                  aria-describedby={due ? 'skill-due-count' : undefined}
                  onClick={() => openSkill(skill)}
                >
                  <span className={`skill-icon skill-icon-${skill}`} aria-hidden="true">
                    <Icon size={24} />
                  </span>
                  <span className="skill-card-text">
                    <strong>{skillTitles[skill]}</strong>
                    {due ? (
                      <span id="skill-due-count" className="skill-due">
                        {skillPracticeTexts.dueCount(dueCount)}
                      </span>
                    ) : null}
                  </span>
                  <ChevronRight className="skill-card-chevron" aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>

        <ModeSection title={skillPracticeTexts.words} modes={wordModes} onMode={onMode}>
          <button type="button" className="text-button with-icon" disabled={!onWords} onClick={onWords}>
            <Layers aria-hidden="true" />
            {skillPracticeTexts.chooseWords}
          </button>
        </ModeSection>
        <ModeSection title={skillPracticeTexts.games} modes={gameModes} onMode={onMode} />
      </section>
      {status}
    </div>
  );
}

/** "Продолжить: <skill> · <question>/<count>": back to the stored round. */
function ResumeButton({ bookmark, onPress }: { bookmark: SkillBookmark; onPress: () => void }) {
  // The stored index counts from 0: index 3 of 10 ids reads "4/10".
  return (
    <button type="button" className="button primary skill-resume" onClick={onPress}>
      {`${skillPracticeTexts.resume}${skillTitles[bookmark.kind]} · ${bookmark.index + 1}/${bookmark.ids.length}`}
      <ArrowRight aria-hidden="true" />
    </button>
  );
}

/**
 * One titled grid of study modes. `children` stand beside the title, as the button for choosing
 * words does. Without `onMode` a tap on a mode has no effect.
 */
function ModeSection({ title, modes, onMode, children }: { title: string; modes: readonly StudyMode[]; onMode?: ((mode: StudyMode) => void) | undefined; children?: ReactNode }) {
  return (
    <section className="skill-modes" aria-label={title}>
      <div className="skill-section-head">
        <h2>{title}</h2>
        {children}
      </div>
      <ul className="skill-mode-grid">
        {modes.map((mode) => {
          const entry = trainerModes.find((candidate) => candidate.id === mode);
          // A mode unknown to the catalog has no title, text or colour to draw, so it is skipped.
          if (!entry) return null;
          return (
            <li key={mode}>
              <button type="button" className="skill-mode" aria-label={entry.title} onClick={() => onMode?.(mode)}>
                <span className={`mode-icon ${entry.color}`} aria-hidden="true">
                  <ModeIcon mode={mode} />
                </span>
                <span className="skill-card-text">
                  <strong>{entry.title}</strong>
                  <span className="muted">{entry.sub}</span>
                </span>
                <ArrowRight className="skill-card-chevron" aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

interface MistakeListProps {
  entries: readonly MistakeEntry[];
  showAll: boolean;
  rate: number;
  onShowAll: () => void;
  /**
   * The skill offered in place of the list when there is nothing to repeat.
   */
  emptyKind: SkillKind;
  onOpen: (kind: SkillKind) => void;
}

/**
 * Draws the entries in the order given and keeps no state; whether the list is cut is decided by
 * the parent.
 */
function MistakeList({ entries, showAll, rate, onShowAll, emptyKind, onOpen }: MistakeListProps) {
  if (entries.length === 0) {
    return (
      <div className="skill-mistakes-empty">
        <p>{skillPracticeTexts.noMistakes}</p>
        <button type="button" className="button primary" onClick={() => onOpen(emptyKind)}>
          {skillTitles[emptyKind]}
          <ArrowRight aria-hidden="true" />
        </button>
      </div>
    );
  }
  // With 15 entries 12 are listed and the button below reads "Показать все (15)"; with exactly 12
  // there is nothing more to show and no button.
  const shown = showAll ? entries : entries.slice(0, listedMistakes);
  return (
    <div className="skill-mistakes">
      <ul>
        {shown.map((entry) => (
          <li key={entry.itemId}>
            <span className="skill-mistake-label">
              <KoreanText text={entry.label} rate={rate} />
            </span>
            <span className={entry.due ? 'skill-mistake-due is-due' : 'skill-mistake-due'}>
              {entry.due ? skillPracticeTexts.canRetry : `${skillPracticeTexts.after}${dueTimeText(entry.dueAt)}`}
            </span>
          </li>
        ))}
      </ul>
      {!showAll && entries.length > listedMistakes ? (
        <button type="button" className="text-button" onClick={onShowAll}>
          {skillPracticeTexts.showAll(entries.length)}
        </button>
      ) : null}
    </div>
  );
}
