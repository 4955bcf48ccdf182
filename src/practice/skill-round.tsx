// The round face of skill practice: the toolbar, then the question at the bookmark's place (audio
// first, an optional text hint, the options, the check and the feedback), the closing summary, or
// the notice that the task has changed. Each question is built afresh for its round and index.
import { ArrowLeft, ArrowRight, Check, ChevronRight, CircleCheck, X } from 'lucide-react';
import { Fragment, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Review, Word } from '../learner-data/model';
import type { SkillBookmark, SkillProgress } from '../learner-data/progress';
import { KoreanText } from '../course-notes/korean-text';
import { hasHangul, koreanTextPieces } from '../course-notes/korean-text-pieces';
import { VolumeIcon } from '../shell/audio-icons';
import {
  checkSkillAnswer,
  findSkillEvent,
  findSkillItem,
  shuffledSkillOptions,
  skillEventId,
  skillRoundResults,
  updateSkillBookmark,
} from './skill-engine';
import { contextGap, type SkillItem, type SkillOption } from './skill-items';
import { useSkillPlayback, type PlaybackLine } from './use-skill-playback';

export const skillRoundTexts = {
  toSetup: 'К настройкам',
  finished: 'Занятие завершено',
  // The order of the arguments matters, as all three are numbers: 6, 10 and 2 give "Без подсказок:
  // 6 из 10. С подсказкой: 2."
  results: (unassisted: number, total: number, assisted: number) => `Без подсказок: ${unassisted} из ${total}. С подсказкой: ${assisted}.`,
  changed: 'Задание изменилось.',
  newRound: 'Начать новое занятие',
  partner: 'Собеседник',
  learner: 'Вы',
  speakers: 'Участники диалога',
  listening: 'Слушаем…',
  listenAgain: 'Послушать ещё раз',
  listen: 'Послушать',
  hideText: 'Скрыть текст',
  showText: 'Показать текст',
  hintSuffix: ' · подсказка',
  hinted: 'С подсказкой',
  listenTurn: 'Послушать реплику: ',
  options: 'Варианты ответа',
  listenOption: 'Послушать ',
  rightAnswer: 'Правильный ответ',
  wrongAnswer: 'Ваш неверный ответ',
  check: 'Проверить',
  right: 'Верно',
  notYet: 'Пока неверно',
  assistedSuffix: ', с подсказкой',
  explanation: 'Объяснение',
  next: 'Продолжить',
} as const;

/**
 * 'instant' overrides smooth scrolling set in a style sheet, so the focus that follows meets a
 * view already at rest.
 */
const scrollToTop = () => window.scrollTo({ top: 0, left: 0, behavior: 'instant' });

/** Focuses an element without scrolling; the caller decides what is in view. */
function focusQuietly(element: HTMLElement | null): void {
  if (!element) return;
  // Headings and sections take no focus by themselves; -1 allows it from code and keeps them out
  // of the Tab order.
  element.tabIndex = -1;
  // Set on the element and not through React, so it lasts as long as the element's own `className`
  // does not change.
  element.classList.add('study-focus-target');
  element.focus({ preventScroll: true });
}

export interface SkillRoundProps {
  title: string;
  /**
   * The place in the round: the ids of its items, the index of the current one, the session and
   * whether this question's hint was used.
   */
  bookmark: SkillBookmark;
  /**
   * Looked up for the recorded answer of the question and for the results of the round. It belongs
   * to the last drawing; changes start from `currentProgress`.
   */
  progress: SkillProgress | undefined;
  /** The progress as the latest change left it, for changes made before the next drawing. */
  currentProgress: () => SkillProgress | undefined;
  words: readonly Word[];
  rate: number;
  /**
   * Takes the whole progress, built on what `currentProgress` returned.
   */
  onReport: (progress: SkillProgress) => void;
  record: (reviews: Review[]) => void;
  onSample: (sample: string) => void;
  /** Takes the round off screen; the bookmark stays. */
  onLeave: () => void;
}

/**
 * Chooses between question, summary and notice, and keeps no state of its own: the place comes
 * from the bookmark, so reporting a new one is what moves the round on. The keys make React build
 * a new child for the next question, which is how its local state is cleared.
 */
export function SkillRound(props: SkillRoundProps) {
  const { title, bookmark, progress, words, onLeave } = props;
  const count = bookmark.ids.length;
  // After the last question the index equals the count: with 10 ids the last one has index 9, and
  // going on sets 10, which brings the summary.
  const finished = bookmark.index >= count;
  const id = finished ? undefined : bookmark.ids[bookmark.index];
  // The round's answer path reads only its item and its bookmark.
  const item = useMemo(() => (id === undefined ? undefined : findSkillItem({ words }, id)), [words, id]);
  // Counted from 1 and capped, so the summary of a round of 10 reads "10 / 10" and not "11 / 10".
  const place = Math.min(bookmark.index + 1, count);
  return (
    <section className="skill-round" aria-labelledby="skill-round-title">
      <h1 id="skill-round-title" className="sr-only">
        {title}
      </h1>
      <div className="skill-toolbar">
        <button type="button" className="text-button with-icon" onClick={onLeave}>
          <ArrowLeft aria-hidden="true" />
          {skillRoundTexts.toSetup}
        </button>
        <span className="skill-place">{`${title} · ${place} / ${count}`}</span>
      </div>
      {finished ? (
        <SkillSummary key={bookmark.sessionId} results={skillRoundResults(progress, bookmark.sessionId)} total={count} onLeave={onLeave} />
      ) : item ? (
        <SkillQuestion key={skillEventId(bookmark)} {...props} item={item} />
      ) : (
        <ChangedTask key={skillEventId(bookmark)} onLeave={onLeave} />
      )}
    </section>
  );
}

/**
 * The total is the number of ids in the bookmark, while the other figures come from the recorded
 * answers of the session. Its button leads back to the setup and leaves the bookmark untouched.
 */
function SkillSummary({ results, total, onLeave }: { results: ReturnType<typeof skillRoundResults>; total: number; onLeave: () => void }) {
  const heading = useRef<HTMLHeadingElement>(null);
  // Once at mount; the key with the session makes another round's summary mount anew and take the
  // focus again.
  useLayoutEffect(() => {
    scrollToTop();
    focusQuietly(heading.current);
  }, []);
  return (
    <div className="skill-summary" role="status">
      <CircleCheck className="skill-summary-icon" size={40} aria-hidden="true" />
      <h2 ref={heading}>{skillRoundTexts.finished}</h2>
      <p>{skillRoundTexts.results(results.unassistedCorrect, total, results.assisted)}</p>
      <button type="button" className="button primary" onClick={onLeave}>
        {skillRoundTexts.toSetup}
      </button>
    </div>
  );
}

/**
 * Takes the place of a question whose id no longer leads to an item among the present words. The
 * index does not move on; the button leaves the round, and a new one is started from the setup.
 */
function ChangedTask({ onLeave }: { onLeave: () => void }) {
  const notice = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    scrollToTop();
    focusQuietly(notice.current);
  }, []);
  return (
    <div className="skill-changed" role="alert" ref={notice}>
      <p>{skillRoundTexts.changed}</p>
      <button type="button" className="button primary" onClick={onLeave}>
        {skillRoundTexts.newRound}
      </button>
    </div>
  );
}

/** Text shown before the answer: nothing speaks when tapped, and a slash pair stays on one line. */
function PlainText({ text }: { text: string }) {
  // The index is enough as a key, because the pieces are derived from the text each time and hold
  // no state.
  return koreanTextPieces(text).map((piece, index) =>
    piece.kind === 'pair' ? (
      <span key={index} className="text-unbroken">
        {piece.text}
      </span>
    ) : (
      <Fragment key={index}>{piece.text}</Fragment>
    ),
  );
}

/**
 * Tells the browser and screen readers to treat the text as Korean; undefined leaves the attribute
 * out, so other text inherits the page's language.
 */
const koreanLang = (text: string) => (hasHangul(text) ? 'ko' : undefined);

/** An option's text or meaning: Korean speaks when tapped once the question is answered; other text is plain. */
function OptionText({ text, tappable, rate, onError }: { text: string; tappable: boolean; rate: number; onError: (message: string) => void }) {
  if (!hasHangul(text)) return text;
  // Before the answer a tap on the text has to choose the option, and hearing it could give the
  // answer away, hence the plain form.
  return tappable ? <KoreanText text={text} rate={rate} onError={onError} /> : <PlainText text={text} />;
}

/**
 * The item's own note comes first. Mistakes and context have no other source, so without a note
 * they show no explanation; the remaining kinds fall back to theirs.
 */
function explanationOf(item: SkillItem): string | undefined {
  if (item.feedbackNote !== undefined) return item.feedbackNote;
  if (item.kind === 'mistakes' || item.kind === 'context') return undefined;
  return item.explanation;
}

/**
 * One question from listening to feedback. Whether it is answered is read from the recorded event,
 * not from local state: `check` reports the new progress, and the next drawing finds the event and
 * shows the feedback. The local state is not reset anywhere here, so the component must be mounted
 * anew for each question, as the key in SkillRound does.
 */
function SkillQuestion({ bookmark, progress, currentProgress, words, rate, onReport, record, onSample, item }: SkillRoundProps & { item: SkillItem }) {
  const baseId = useId();
  const heading = useRef<HTMLHeadingElement>(null);
  const feedback = useRef<HTMLElement>(null);
  // A ref, because it takes effect at once: a second tap before the next drawing would still find
  // the question unanswered and could record it twice.
  const checkStarted = useRef(false);
  const playback = useSkillPlayback(rate, onSample);
  const { playing, speaking, error, setError } = playback;
  // Set through `onHeard` of the main audio. It is not stored, so a question opened again must be
  // listened to again unless its hint was used.
  const [heard, setHeard] = useState(false);
  // The chosen option's text, not its position; texts also serve as keys and are compared with
  // `expected`, so they must differ within a question.
  const [choice, setChoice] = useState<string | null>(null);
  // A question left after its hint opens again with the text showing.
  const [textShown, setTextShown] = useState(bookmark.hinted);

  const eventId = skillEventId(bookmark);
  // Found at mount too when the question was answered earlier but not left through the next
  // button, so its feedback is there again.
  const event = useMemo(() => findSkillEvent(progress, eventId), [progress, eventId]);
  // The shuffle is given the session, and the memo holds the order in place while the learner
  // listens, chooses and checks.
  const options = useMemo(() => shuffledSkillOptions(item, bookmark.sessionId), [item, bookmark.sessionId]);
  const answered = event !== undefined;
  const dialogue = item.kind === 'dialogue' && item.dialogue !== undefined;
  const hasAudio = item.audio !== undefined;
  // An item with audio keeps its options and the check locked until it has been heard or its hint
  // taken. Items without audio are open from the start.
  const gated = hasAudio && !heard && !bookmark.hinted;
  // Once answered the recorded selection counts, since `choice` is empty in a question opened
  // again.
  const selected = answered ? event.selection : choice;
  const onKoreanError = (message: string) => setError(message);

  // A new question: nothing of the last one stays, its heading takes the focus at the top of the view.
  useLayoutEffect(() => {
    scrollToTop();
    focusQuietly(heading.current);
  }, []);
  // Once the question has its event the feedback takes the focus, scrolled only as far as needed,
  // before the frame that shows it: that frame then lays out the page once, with the focus in place.
  const wasAnswered = useRef(answered);
  useLayoutEffect(() => {
    // True just for the change from unanswered to answered. A question that mounts already
    // answered starts with the ref set, so its heading keeps the focus.
    const arrived = answered && !wasAnswered.current;
    wasAnswered.current = answered;
    if (!arrived) return;
    focusQuietly(feedback.current);
    feedback.current?.scrollIntoView?.({ block: 'nearest', behavior: 'instant' });
  }, [answered]);

  // Each dialogue line carries its speaker and its index, which come back in `speaking` and mark
  // the voice and the turn on screen. Other audio is a plain sequence of texts.
  const mainLines = (): PlaybackLine[] =>
    dialogue
      ? (item.dialogue ?? []).map((turn, index) => ({ text: turn.ko, speaker: turn.speaker, turn: index }))
      : (item.audio ?? []).map((text) => ({ text }));

  // The one call that passes `onHeard`: playing a single turn or option does not lift the lock.
  const listen = () => playback.play(mainLines(), { single: false, dialogue, onHeard: () => setHeard(true) });

  const toggleText = () => {
    // Showing the text costs a hint just once, and only before the answer. Hiding it again does
    // not take the hint back, and after the answer the text is free.
    if (!textShown && !answered && !bookmark.hinted) {
      // The hint goes into the bookmark and not into local state, so leaving and returning does
      // not erase it. It also unlocks the options without listening.
      const next = updateSkillBookmark(currentProgress(), { hinted: true });
      if (next) onReport(next);
    }
    setTextShown(!textShown);
  };

  // The engine returns the new progress and the reviews for the answer. It gets the latest
  // progress, so a hint taken just before is included.
  const check = () => {
    if (checkStarted.current) return;
    const result = checkSkillAnswer({ words }, currentProgress(), bookmark, item, choice, { heard });
    if (!result) return;
    // Set only after a result: a check that gives none leaves the button working for another try.
    checkStarted.current = true;
    onReport(result.progress);
    // Not each answer yields reviews, and an empty list is not passed on.
    if (result.reviews.length > 0) record(result.reviews);
  };

  const proceed = () => {
    // Counts from the index that was drawn, so two quick taps both ask for the same next question
    // and none is skipped. The hint is reset because it belongs to a single question.
    const next = updateSkillBookmark(currentProgress(), { index: bookmark.index + 1, hinted: false });
    if (next) onReport(next);
    scrollToTop();
  };

  // Turn 0 is a valid index, so only a missing turn becomes null.
  const speakingTurn = speaking?.turn ?? null;
  // Options are also locked while something plays, so the choice cannot change under the audio.
  const optionDisabled = answered || playing || gated;
  const correct = event?.correct === true;
  const note = answered ? explanationOf(item) : undefined;
  // In a context item the sentence is the question itself and shows at once; the other kinds wait
  // for the toggle. The text needs `ko` to be set, for a dialogue as well.
  const showText = item.ko !== undefined && (item.kind === 'context' || textShown);

  // An option of a dialogue is played as speaker 1, the learner's side. In the verdict the visible
  // words for an assisted answer are "С подсказкой" whether it was right or not; the icon and the
  // label tell which, for example "Верно, с подсказкой".
  return (
    <div className="skill-question" data-answered={answered ? '' : undefined}>
      <p className="skill-topic eyebrow">
        <KoreanText text={item.topic} rate={rate} onError={onKoreanError} />
      </p>
      <h2 className="skill-prompt" ref={heading}>
        <KoreanText text={item.prompt} rate={rate} onError={onKoreanError} />
      </h2>

      {dialogue ? (
        <div className="skill-speakers" role="group" aria-label={skillRoundTexts.speakers}>
          {([0, 1] as const).map((speaker) => (
            <span key={speaker} className="skill-speaker" data-speaker={speaker} data-speaking={speaking?.speaker === speaker ? '' : undefined}>
              {speaker === 0 ? skillRoundTexts.partner : skillRoundTexts.learner}
            </span>
          ))}
        </div>
      ) : null}

      {hasAudio ? (
        <div className="skill-listen-row">
          <button type="button" className="button primary skill-listen" disabled={playing} onClick={listen}>
            <VolumeIcon aria-hidden="true" />
            {playing ? skillRoundTexts.listening : heard ? skillRoundTexts.listenAgain : skillRoundTexts.listen}
          </button>
          <button type="button" className="button secondary skill-text-toggle" aria-pressed={textShown} onClick={toggleText}>
            {textShown ? skillRoundTexts.hideText : `${skillRoundTexts.showText}${answered ? '' : skillRoundTexts.hintSuffix}`}
          </button>
        </div>
      ) : null}

      {showText ? (
        <SkillText item={item} answered={answered} rate={rate} speakingTurn={speakingTurn} onError={onKoreanError} onTurn={(turn, index) =>
          playback.play([{ text: turn.ko, speaker: turn.speaker, turn: index }], { single: true })
        } />
      ) : null}

      {error !== '' ? (
        <p className="skill-error" role="alert">
          {error}
        </p>
      ) : null}
      {bookmark.hinted && !answered ? <p className="skill-hinted">{skillRoundTexts.hinted}</p> : null}

      <fieldset className="skill-options">
        <legend className="sr-only">{skillRoundTexts.options}</legend>
        {options.map((option, index) => (
          <OptionRow
            key={option.text}
            id={`${baseId}-option-${index}`}
            option={option}
            answered={answered}
            selected={selected === option.text}
            right={option.text === item.expected}
            disabled={optionDisabled}
            rate={rate}
            onChoose={() => setChoice(option.text)}
            onError={onKoreanError}
            onListen={() => playback.play([{ text: option.text, ...(dialogue ? { speaker: 1 as const } : {}) }], { single: true })}
          />
        ))}
      </fieldset>

      <div className="skill-actions">
        {answered ? (
          <section
            ref={feedback}
            className={correct ? 'skill-feedback correct' : 'skill-feedback incorrect'}
            role="status"
            aria-labelledby={`${baseId}-verdict`}
          >
            <h3
              id={`${baseId}-verdict`}
              aria-label={`${correct ? skillRoundTexts.right : skillRoundTexts.notYet}${event.assisted ? skillRoundTexts.assistedSuffix : ''}`}
            >
              {correct ? <Check aria-hidden="true" /> : <X aria-hidden="true" />}
              <span>{event.assisted ? skillRoundTexts.hinted : correct ? skillRoundTexts.right : skillRoundTexts.notYet}</span>
            </h3>
            {note !== undefined ? (
              <details className="skill-explanation">
                <summary>
                  <ChevronRight className="disclosure-chevron" aria-hidden="true" />
                  {skillRoundTexts.explanation}
                </summary>
                <p>
                  <KoreanText text={note} rate={rate} onError={onKoreanError} />
                </p>
              </details>
            ) : null}
            <button type="button" className="button primary" onClick={proceed}>
              {skillRoundTexts.next}
              <ArrowRight aria-hidden="true" />
            </button>
          </section>
        ) : (
          <button type="button" className="button primary skill-check" disabled={choice === null || playing || gated} onClick={check}>
            {skillRoundTexts.check}
          </button>
        )}
      </div>
    </div>
  );
}

interface SkillTextProps {
  item: SkillItem;
  answered: boolean;
  rate: number;
  /**
   * The index of the turn being played, or null; it is compared with the turn's place in the list.
   */
  speakingTurn: number | null;
  onError: (message: string) => void;
  /**
   * Gets the turn with its index, so that playing it alone still marks the right row.
   */
  onTurn: (turn: NonNullable<SkillItem['dialogue']>[number], index: number) => void;
}

/**
 * Three layouts: a dialogue as a list of turns, a context sentence with its gap, and for the rest
 * the Korean text. The last two put the translation below when the item has one.
 */
function SkillText({ item, answered, rate, speakingTurn, onError, onTurn }: SkillTextProps) {
  if (item.kind === 'dialogue' && item.dialogue) {
    return (
      <ol className="skill-dialogue">
        {item.dialogue.map((turn, index) => (
          <li key={index} className="skill-turn" data-speaker={turn.speaker} data-speaking={speakingTurn === index ? '' : undefined}>
            <span className="skill-turn-label">{turn.speaker === 0 ? skillRoundTexts.partner : skillRoundTexts.learner}</span>
            <span className="skill-turn-lines">
              <span className="skill-turn-ko" lang="ko">
                <KoreanText text={turn.ko} rate={rate} onError={onError} />
              </span>
              <span className="skill-turn-ru">
                <KoreanText text={turn.ru} rate={rate} onError={onError} />
              </span>
            </span>
            <button type="button" className="icon-button audio" aria-label={`${skillRoundTexts.listenTurn}${turn.ko}`} onClick={() => onTurn(turn, index)}>
              <VolumeIcon aria-hidden="true" />
            </button>
          </li>
        ))}
      </ol>
    );
  }
  const ko = item.ko ?? '';
  const translation =
    item.ru !== undefined ? (
      <p className="skill-translation">
        <KoreanText text={item.ru} rate={rate} onError={onError} />
      </p>
    ) : null;
  if (item.kind === 'context') {
    // The text before the gap and the text after it. A sentence without the mark goes whole into
    // `before`, and the gap then stands at its end.
    const [before = '', after = ''] = ko.split(contextGap);
    // The gap is as wide as the expected word, at least 3em, so filling it moves the line little.
    // Spreading counts code points: a word of four syllable blocks gives 4em, a word of one gives
    // 3em.
    const width = Math.max(3, [...item.expected].length);
    return (
      <div className="skill-text skill-context">
        <p className="skill-sentence" lang="ko">
          <KoreanText text={before} rate={rate} onError={onError} />
          <span className={answered ? 'skill-gap filled' : 'skill-gap'} style={{ minWidth: `${width}em` }}>
            {answered ? <KoreanText text={item.expected} rate={rate} onError={onError} /> : contextGap}
          </span>
          <KoreanText text={after} rate={rate} onError={onError} />
        </p>
        {translation}
      </div>
    );
  }
  return (
    <div className="skill-text">
      <p className="skill-korean" lang="ko">
        <KoreanText text={ko} rate={rate} onError={onError} />
      </p>
      {translation}
    </div>
  );
}

interface OptionRowProps {
  id: string;
  option: SkillOption;
  answered: boolean;
  selected: boolean;
  /**
   * Known before the answer as well, so the row must pair it with `answered` wherever it shows.
   */
  right: boolean;
  /**
   * Covers the answered state, running playback and the lock before listening.
   */
  disabled: boolean;
  rate: number;
  onChoose: () => void;
  onError: (message: string) => void;
  onListen: () => void;
}

/**
 * Draws one option and keeps no state; the question above decides what is chosen. Once answered,
 * the tap handler on the text is gone, so a tap there speaks the Korean instead of choosing.
 */
function OptionRow({ id, option, answered, selected, right, disabled, rate, onChoose, onError, onListen }: OptionRowProps) {
  const classes = ['skill-option'];
  if (disabled) classes.push('is-disabled');
  if (selected) classes.push('is-selected');
  // After a wrong answer the chosen row gets `is-selected` and `is-wrong` while the expected one
  // gets `is-correct`; after a right answer one row has both `is-selected` and `is-correct`.
  if (answered && right) classes.push('is-correct');
  if (answered && selected && !right) classes.push('is-wrong');
  // Only options with Korean text get a button for listening.
  const korean = hasHangul(option.text);
  // Names the radio by the visible text. The meaning lies inside the same element but is hidden
  // from assistive technology until the answer, so the name does not reveal it early.
  const textId = `${id}-text`;
  // The same elements before and after the answer, so that answering changes only what it must:
  // Korean becomes tappable, the meaning shows. The radio is named by the text; a tap on the text
  // chooses it too.
  return (
    <div className={classes.join(' ')}>
      <input type="radio" id={id} name="skill-answer" value={option.text} checked={selected} disabled={disabled} onChange={onChoose} aria-labelledby={textId} />
      <span className="skill-option-body" id={textId} onClick={answered || disabled ? undefined : onChoose}>
        <span className="skill-option-text" lang={koreanLang(option.text)}>
          <OptionText text={option.text} tappable={answered} rate={rate} onError={onError} />
        </span>
        {option.meaning !== undefined ? (
          <span className="skill-option-meaning" aria-hidden={answered ? undefined : true}>
            <OptionText text={option.meaning} tappable={answered} rate={rate} onError={onError} />
          </span>
        ) : null}
      </span>
      {answered && right ? <Check className="skill-option-mark" role="img" aria-label={skillRoundTexts.rightAnswer} /> : null}
      {answered && selected && !right ? <X className="skill-option-mark" role="img" aria-label={skillRoundTexts.wrongAnswer} /> : null}
      {korean ? (
        <span className="skill-option-speak">
          {/* Kept in its place from the start and shown with the answer, so that answering only reveals it. */}
          <button type="button" className="icon-button audio" aria-label={`${skillRoundTexts.listenOption}${option.text}`} hidden={!answered} onClick={onListen}>
            <VolumeIcon aria-hidden="true" />
          </button>
        </span>
      ) : null}
    </div>
  );
}
