/**
 * The flashcards session ("Карточки"): the learner's words one card at a time, turned over with
 * a tap, Space or the button, moved on with a swipe, the buttons or the arrow keys; in the sorting
 * variant each card is graded "Помню" or "Ещё учу" (swipe right or left) with the latest grade
 * undoable. Cards can play by themselves, be shuffled and show both sides at once, and after a
 * sorting pass the still-learnt cards can be gone through again. The deck is saved after every
 * change and resumes where the learner left it.
 */
import { Check, ChevronLeft, ChevronRight, CircleCheck, Pause, Play, RotateCw, Shuffle, Undo2, X } from 'lucide-react';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { Word } from '../learner-data/model';
import type { Settings } from '../learner-data/settings';
import type { Direction } from '../learner-data/study-modes';
import { isStarred, promptText, answerText } from '../learner-data/study-selection';
import { EmptyState, ResultsPanel, SpeakButton, StarToggleButton, focusStudyTarget } from '../shell/kit';
import { cardMarkerOffsetPx, defaultCardWidth, questionOf } from './cards-deck';
import { FlashcardsController, type FlashcardsSnapshot } from './flashcards-controller';
import type { SessionProps } from './questions';
import { useCompletionSound } from './use-completion-sound';
import { WordMedia } from './word-display';
import { WordLevelChanges } from './word-level-changes';
import './flashcards-session.css';

/**
 * Some texts begin or end with a space because the markup puts them directly beside a number: a
 * count of 1 followed by ' Ещё учу' reads '1 Ещё учу'. Trimming them would glue the two together.
 */
export const flashcardsTexts = {
  empty: 'Измените фильтр или добавьте слова.',
  toKorean: 'Русский → корейский',
  toRussian: 'Корейский → русский',
  tallyLearning: ' Ещё учу',
  tallyKnown: 'Помню ',
  front: 'ВСПОМНИТЕ ПЕРЕВОД',
  back: 'ОТВЕТ',
  flip: 'Перевернуть карточку',
  bothSides: 'Слово и перевод',
  bothSidesEyebrow: 'СЛОВО И ПЕРЕВОД',
  learning: 'Ещё учу',
  known: 'Помню',
  showAnswer: 'Показать перевод',
  showWord: 'Показать слово',
  next: 'Следующая карточка',
  previous: 'Предыдущая карточка',
  shuffle: 'Перемешать',
  autoplay: 'Автопоказ',
  pause: 'Пауза',
  undo: 'Отменить последнюю оценку',
  done: 'Набор просмотрен',
  cards: ' карточек',
  restart: 'Параметры',
  close: 'Закрыть',
  stillLearningLine: 'Ещё учите: ',
  knownLine: ' · Помните: ',
  repeat: 'Повторить неизученные',
  of: ' / ',
} as const;

/**
 * A direction names the answer's language, so the other one is the language of the prompt: 'ko'
 * means a Russian front and a Korean back.
 */
const otherSide = (direction: Direction): Direction => (direction === 'ko' ? 'ru' : 'ko');

/** Keys act on the card unless the learner types, works a control or a dialog is open. */
function ignoresKeys(event: KeyboardEvent): boolean {
  // A prevented event was already handled elsewhere, and combinations such as Alt+Left belong to
  // the browser. Shift is not in the list, so Shift+Space still acts on the card.
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return true;
  const target = event.target;
  // closest also catches elements inside a control, such as an icon in a button. Buttons are
  // excluded because Space already clicks a focused one; handling the key here too would turn the
  // card twice.
  if (target instanceof Element && target.closest('input, textarea, select, button, [contenteditable="true"], [contenteditable=""]')) return true;
  // Looks at the whole page, because a dialog can be open while the focus is still on the body.
  return document.querySelector('dialog[open]') !== null;
}

/** Whether a press starts on the card's own controls rather than on the card. */
function onCardControl(target: EventTarget | null): boolean {
  // These two groups hold the star and speaker buttons. The flip button lies outside them, so a
  // press or click on it counts as one on the card.
  return target instanceof Element && target.closest('.flashcard-tools, .flashcard-answer-tools') !== null;
}

/**
 * Only draws the controller's snapshot and passes events back to it; the deck, the staged grade,
 * the drag and the timers are the controller's business. A change of behaviour usually belongs
 * there, a change of markup here.
 */
export function FlashcardsSession(props: SessionProps) {
  // The initializer form keeps one controller for the life of the component. The props given here
  // are just the first ones; later ones arrive through update().
  const [controller] = useState(() => new FlashcardsController(props));
  // The methods are passed unbound, so they must work without a receiver. getSnapshot has to
  // return the same object until something changes, or React would keep rendering.
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const sceneRef = useRef<HTMLDivElement>(null);

  // No dependency list: the controller gets the newest props after each commit. As a layout effect
  // it runs before the passive effects below, so mount() already finds current props.
  useLayoutEffect(() => {
    controller.update(props);
  });

  // StrictMode runs this, its cleanup and this again on the same controller, so unmount() must not
  // be final.
  useEffect(() => {
    // A function and not a number, because the width is needed later, when another card or window
    // size may apply. The || also replaces a measured width of 0, as in a page without layout.
    controller.mount(() => sceneRef.current?.querySelector('.flashcard')?.getBoundingClientRect().width || defaultCardWidth);
    return () => controller.unmount();
  }, [controller]);

  useEffect(() => {
    const onPageHide = () => controller.pageHide();
    const onVisibility = () => {
      // Only hiding is reported. When the page becomes visible again nothing is restarted from
      // here.
      if (document.visibilityState === 'hidden') controller.hidden();
    };
    const onKey = (event: KeyboardEvent) => {
      if (ignoresKeys(event)) return;
      // Asks the controller instead of using view, so two quick keys each see the current state
      // and the listener need not be replaced on each change.
      const shown = controller.getSnapshot();
      // Past the last card, or in an empty deck, there is no card at the index. Returning before
      // preventDefault leaves Space its normal scrolling there.
      if (shown.flyOut || !shown.deck[shown.index]) return;
      if (event.key === ' ' || event.key === 'Spacebar') {
        // Keeps Space from scrolling the page while it turns or changes the card.
        event.preventDefault();
        if (props.settings.cardsBothSides) controller.next();
        else controller.flip();
      } else if (event.key === 'ArrowRight') controller.next();
      else if (event.key === 'ArrowLeft') controller.previous();
    };
    window.addEventListener('pagehide', onPageHide);
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('keydown', onKey);
    // The effect runs again when cardsBothSides changes, since onKey captures that setting;
    // without this cleanup each key would then act twice.
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('keydown', onKey);
    };
  }, [controller, props.settings.cardsBothSides]);

  const { settings } = props;
  // The index moves one past the last card, to 4 in a deck of 4. Waiting for flyOut to clear lets
  // that card leave before the end screen replaces it. An empty deck does not count as ended.
  const ended = view.deck.length > 0 && view.index >= view.deck.length && !view.flyOut;
  // Called before the early returns below, because React needs the same hooks in the same order on
  // each render.
  useCompletionSound(ended, settings);

  // Past this point count is at least 1, so the progress bar's division cannot be by zero.
  if (view.deck.length === 0) {
    return (
      <section className="session-content cards-content">
        <EmptyState>
          <p>{flashcardsTexts.empty}</p>
        </EmptyState>
      </section>
    );
  }
  if (ended) return <CardsEnd view={view} props={props} controller={controller} />;

  const sorting = settings.cardSorting;
  const bothSides = settings.cardsBothSides;
  const busy = view.flyOut !== null;
  // While a card leaves, the index may already point at the next one or past the end, so the
  // leaving card comes from flyOut. Otherwise the cast holds: the deck is not empty and not ended,
  // so the index is inside it.
  const word = view.flyOut?.word ?? (view.deck[view.index] as Word);
  const direction = view.flyOut?.direction ?? questionOf(view.questions, word.id)?.direction ?? 'ko';
  // The leaving card keeps the side it showed, even if the snapshot's own flipped already belongs
  // to the next card.
  const flipped = view.flyOut ? view.flyOut.flipped : view.flipped;
  const count = view.deck.length;
  // Limited because the index can equal count while the last card flies out: in a deck of 4, index
  // 4 would read '5 / 4' and is shown as '4 / 4'.
  const position = Math.min(view.index + 1, count);
  // Shows which grade a release would lean to, and only in a sorting deck during a drag. Within
  // cardMarkerOffsetPx on either side of the middle there is no marker.
  const marker = sorting && view.dragging ? (view.transform.x > cardMarkerOffsetPx ? 'known' : view.transform.x < -cardMarkerOffsetPx ? 'learning' : null) : null;
  const { x, y, rotation, opacity } = view.transform;
  // The transform follows the drag and the fly-out directly, while the custom property hands the
  // entry offset to the stylesheet. The cast is needed because the style type does not know custom
  // names.
  const motion = {
    '--card-entry-x': `${view.entryX}px`,
    transform: `translate(${x}px, ${y}px) rotate(${rotation}deg)`,
    opacity,
  } as CSSProperties;
  const sceneClass = ['flashcard-scene', view.dragging ? 'is-dragging' : '', busy ? 'is-exiting' : ''].filter(Boolean).join(' ');

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Ignores second fingers and other mouse buttons. Presses on the star and speaker buttons are
    // left out so that using them cannot begin a swipe.
    if (!event.isPrimary || event.button !== 0 || onCardControl(event.target)) return;
    // Measured at the press, so the controller judges the whole gesture against the card as it was
    // when the gesture began.
    const width = sceneRef.current?.querySelector('.flashcard')?.getBoundingClientRect().width ?? 0;
    // The controller can refuse the press; then the pointer is not captured and no drag starts.
    if (!controller.pointerDown(event.pointerId, event.clientX, event.clientY, width)) return;
    try {
      // Keeps moves and the release coming to the scene after the pointer has left it, so a long
      // swipe does not stop at the card's edge.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the drag still follows the pointer over the card.
    }
  };

  return (
    <section className="session-content cards-content">
      <div className="cards-progress">
        <div className="cards-progress-row">
          <span className="cards-position">
            {position}
            {flashcardsTexts.of}
            {count}
          </span>
          <span className="cards-direction">{direction === 'ko' ? flashcardsTexts.toKorean : flashcardsTexts.toRussian}</span>
        </div>
        <div className="cards-progress-bar" aria-hidden="true">
          <span style={{ width: `${(Math.min(view.index, count) / count) * 100}%` }} />
        </div>
        {sorting ? (
          <p className="cards-tally">
            <span className="cards-tally-learning">
              <strong>{view.stillLearning.length}</strong>
              {flashcardsTexts.tallyLearning}
            </span>
            <span className="cards-tally-known">
              {flashcardsTexts.tallyKnown}
              <strong>{view.known}</strong>
            </span>
          </p>
        ) : null}
      </div>

      <div
        ref={sceneRef}
        className={sceneClass}
        onPointerDown={onPointerDown}
        onPointerMove={(event) => controller.pointerMove(event.pointerId, event.clientX, event.clientY)}
        onPointerUp={(event) => controller.pointerUp(event.pointerId, event.clientX, event.clientY)}
        onPointerCancel={(event) => controller.pointerCancel(event.pointerId)}
        onLostPointerCapture={(event) => controller.pointerCancel(event.pointerId)}
        // A picture pressed and moved would start the browser's own drag of the image, which
        // cancels the pointer: the card's swipe must win.
        onDragStart={(event) => event.preventDefault()}
        onClick={(event) => {
          // Clicks on the star and speaker buttons bubble up to here and would turn the card as
          // well.
          if (onCardControl(event.target)) return;
          // The flip button has no handler of its own, so its clicks, including those made by
          // keyboard, arrive here. This is clickCard and not flip because the controller has to
          // drop the click that ends a drag.
          controller.clickCard();
        }}
      >
        {marker ? (
          <span className={marker === 'known' ? 'flashcard-marker is-known' : 'flashcard-marker is-learning'} aria-hidden="true">
            {marker === 'known' ? flashcardsTexts.known : flashcardsTexts.learning}
          </span>
        ) : null}
        <div key={word.id} className="flashcard-motion" style={motion}>
          {bothSides ? (
            <BothSidesCard word={word} direction={direction} props={props} />
          ) : (
            <SingleCard word={word} direction={direction} flipped={flipped} props={props} />
          )}
        </div>
      </div>

      {sorting ? (
        <div className="cards-grade-row">
          <button type="button" className="button secondary cards-learning" aria-disabled={busy || undefined} onClick={() => controller.grade(false)}>
            <X size={20} aria-hidden="true" />
            {flashcardsTexts.learning}
          </button>
          <button type="button" className="button primary cards-known" aria-disabled={busy || undefined} onClick={() => controller.grade(true)}>
            <Check size={20} aria-hidden="true" />
            {flashcardsTexts.known}
          </button>
        </div>
      ) : (
        <button
          type="button"
          className="button primary full cards-show"
          aria-disabled={busy || undefined}
          onClick={() => (bothSides ? controller.next() : controller.flip())}
        >
          {bothSides ? flashcardsTexts.next : flipped ? flashcardsTexts.showWord : flashcardsTexts.showAnswer}
        </button>
      )}

      <div className="cards-controls">
        <ControlButton label={flashcardsTexts.shuffle} busy={busy} onClick={() => controller.shuffle()}>
          <Shuffle size={20} aria-hidden="true" />
        </ControlButton>
        <ControlButton label={flashcardsTexts.previous} disabled={view.index === 0} busy={busy} onClick={() => controller.previous()}>
          <ChevronLeft size={22} aria-hidden="true" />
        </ControlButton>
        <span className="cards-position" aria-hidden="true">
          {position}
          {flashcardsTexts.of}
          {count}
        </span>
        <ControlButton label={flashcardsTexts.next} busy={busy} onClick={() => controller.next()}>
          <ChevronRight size={22} aria-hidden="true" />
        </ControlButton>
        <ControlButton label={view.autoplay ? flashcardsTexts.pause : flashcardsTexts.autoplay} pressed={view.autoplay} onClick={() => controller.toggleAutoplay()}>
          {view.autoplay ? <Pause size={20} aria-hidden="true" /> : <Play size={20} aria-hidden="true" />}
        </ControlButton>
        {sorting ? (
          <ControlButton label={flashcardsTexts.undo} disabled={view.pending === null} busy={busy} onClick={() => controller.undo()}>
            <Undo2 size={20} aria-hidden="true" />
          </ControlButton>
        ) : null}
      </div>
    </section>
  );
}

/**
 * disabled and busy look alike but differ: disabled is the native state for an action that is not
 * available, while busy covers the short fly-out.
 */
interface ControlButtonProps {
  label: string;
  onClick: () => void;
  children: ReactNode;
  /**
   * Native disabling takes the button out of the tab order and blocks its clicks, which is why it
   * is not used for the fly-out.
   */
  disabled?: boolean;
  /** While a card flies out: shown disabled, and keeping the focus it has. */
  busy?: boolean;
  /**
   * Given only for a toggle. Left undefined, the aria-pressed attribute is not written and the
   * button is announced as a plain one.
   */
  pressed?: boolean;
}

/**
 * aria-disabled does not stop clicks, so a busy button still calls onClick and the controller has
 * to ignore the call. The || undefined removes the attribute instead of writing 'false'.
 */
function ControlButton({ label, onClick, children, disabled = false, busy = false, pressed }: ControlButtonProps) {
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={label}
      title={label}
      disabled={disabled}
      aria-disabled={busy || undefined}
      aria-pressed={pressed}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

interface CardProps {
  word: Word;
  /** The answer language. */
  direction: Direction;
  /**
   * The whole session props, since a side needs the settings, the store for its star, and the
   * toggleStar and onError callbacks.
   */
  props: SessionProps;
}

/** Whether a side shows the word's picture: only Russian sides, as the image settings allow. */
function showsPicture(side: Direction, answer: Direction, settings: Settings): boolean {
  // A Korean side gets no picture, whatever the settings say.
  if (side !== 'ru') return false;
  // The side's role picks the setting: with direction 'ko' the Russian side is the question and
  // questionImages decides; with 'ru' it is the answer and answerImages does. Comparing with false
  // means an unset value shows the picture.
  return side === answer ? settings.answerImages !== false : settings.questionImages !== false;
}

/**
 * side is the language shown here, while direction serves only to decide about the picture. lang
 * tells browsers and screen readers how to treat the text. The id is given when a button describes
 * itself by this text.
 */
function CardSide({ word, side, direction, settings, id }: { word: Word; side: Direction; direction: Direction; settings: Settings; id?: string }) {
  return (
    <span id={id} className={side === 'ko' ? 'flashcard-text hangul' : 'flashcard-text'} lang={side}>
      <WordMedia word={word} side={side} showImage={showsPicture(side, direction, settings)} />
    </span>
  );
}

/**
 * Both faces are in the page at the same time. The one turned away is hidden from assistive
 * technology and inert, so its buttons cannot be focused or clicked through the card.
 */
function CardFace({ word, direction, props, side, down }: CardProps & { side: 'front' | 'back'; down: boolean }) {
  // Speech rate and pictures follow the session's settings, but the star is read from
  // store.settings, where toggleStar makes its change, so it updates as soon as the store does.
  const { settings, store } = props;
  // With direction 'ko' the front is 'ru' and the back 'ko'. The same value picks the recording
  // and the speech language, so it has to agree with the text chosen on the next line.
  const shown: Direction = side === 'front' ? otherSide(direction) : direction;
  const text = side === 'front' ? promptText(word, direction) : answerText(word, direction);
  // Each face calls this itself, so the two flip buttons refer to different texts.
  const textId = useId();
  return (
    <div className={`flashcard-face flashcard-${side}`} aria-hidden={down || undefined} inert={down}>
      <div className="flashcard-tools">
        <span className="eyebrow">{side === 'front' ? flashcardsTexts.front : flashcardsTexts.back}</span>
        <span className="flashcard-tool-buttons">
          <StarToggleButton word={{ ru: word.ru, starred: isStarred(word, store.settings) }} onToggle={() => props.toggleStar(word.id)} />
          <SpeakButton text={text} lang={shown} rate={settings.speed} src={word.audio?.[shown]} onError={props.onError} />
        </span>
      </div>
      <button type="button" className="flashcard-flip" aria-label={flashcardsTexts.flip} aria-describedby={textId} tabIndex={down ? -1 : undefined}>
        <CardSide word={word} side={shown} direction={direction} settings={settings} id={textId} />
      </button>
    </div>
  );
}

/**
 * The flipped class is what the stylesheet turns the card by. The two down values are opposites,
 * so exactly one face can be used at a time.
 */
function SingleCard({ word, direction, flipped, props }: CardProps & { flipped: boolean }) {
  return (
    <div className={flipped ? 'flashcard flashcard-rotator flipped' : 'flashcard flashcard-rotator'}>
      <CardFace word={word} direction={direction} props={props} side="front" down={flipped} />
      <CardFace word={word} direction={direction} props={props} side="back" down={!flipped} />
    </div>
  );
}

/**
 * Has no flip button and no hidden face: the prompt stands above the rule and the answer below,
 * each with its own speaker. The answer's speaker sits in a separate tools group, which
 * onCardControl also has to know.
 */
function BothSidesCard({ word, direction, props }: CardProps) {
  const { settings, store } = props;
  const prompt = otherSide(direction);
  return (
    <div className="flashcard flashcard-both" role="group" aria-label={flashcardsTexts.bothSides}>
      <div className="flashcard-tools">
        <span className="eyebrow">{flashcardsTexts.bothSidesEyebrow}</span>
        <span className="flashcard-tool-buttons">
          <StarToggleButton word={{ ru: word.ru, starred: isStarred(word, store.settings) }} onToggle={() => props.toggleStar(word.id)} />
          <SpeakButton text={promptText(word, direction)} lang={prompt} rate={settings.speed} src={word.audio?.[prompt]} onError={props.onError} />
        </span>
      </div>
      <CardSide word={word} side={prompt} direction={direction} settings={settings} />
      <hr className="flashcard-rule" />
      <CardSide word={word} side={direction} direction={direction} settings={settings} />
      <div className="flashcard-answer-tools">
        <SpeakButton text={answerText(word, direction)} lang={direction} rate={settings.speed} src={word.audio?.[direction]} onError={props.onError} />
      </div>
    </div>
  );
}

/**
 * Chooses the ending by the current cardSorting setting. Undo is still offered here because the
 * last grade of a pass has no next grade to record it. The repeat button needs at least one
 * still-learnt card; with neither, actions is undefined.
 */
function CardsEnd({ view, props, controller }: { view: FlashcardsSnapshot; props: SessionProps; controller: FlashcardsController }) {
  // The total is the number of graded cards, not the deck's length, so cards passed over with the
  // arrows do not count as wrong. One known card among three graded gives '1 из 3'.
  if (props.settings.cardSorting) {
    return (
      <section className="session-content cards-content cards-end">
        <ResultsPanel
          correct={view.known}
          total={view.assessed.length}
          onClose={() => controller.close()}
          onRestart={() => controller.restart()}
          summary={
            <p className="cards-summary">
              {flashcardsTexts.stillLearningLine}
              {view.stillLearning.length}
              {flashcardsTexts.knownLine}
              {view.known}.
            </p>
          }
          actions={
            view.pending !== null || view.stillLearning.length > 0 ? (
              <>
                {view.pending !== null ? (
                  <button type="button" className="button secondary" onClick={() => controller.undo()}>
                    <Undo2 size={18} aria-hidden="true" />
                    {flashcardsTexts.undo}
                  </button>
                ) : null}
                {view.stillLearning.length > 0 ? (
                  <button type="button" className="button primary" onClick={() => controller.repeatPass()}>
                    <RotateCw size={18} aria-hidden="true" />
                    {flashcardsTexts.repeat}
                  </button>
                ) : null}
              </>
            ) : undefined
          }
        >
          <WordLevelChanges store={props.store} wordIds={view.deck.map((word) => word.id)} since={view.since} awaitReviewIds={view.passReviewIds} />
        </ResultsPanel>
      </section>
    );
  }
  // Without sorting there are no grades to sum up, so only the number of cards is shown.
  return <CardsViewed count={view.deck.length} controller={controller} />;
}

/**
 * The heading also names the section through headingId, so the ending is announced by the same
 * words that are shown.
 */
function CardsViewed({ count, controller }: { count: number; controller: FlashcardsController }) {
  const headingId = useId();
  const heading = useRef<HTMLHeadingElement>(null);
  // Runs once when the ending appears. The card and its buttons have just left the page, and with
  // them any focus they held, so the heading is offered as the new target before the browser
  // paints.
  useLayoutEffect(() => {
    focusStudyTarget(heading.current);
  }, []);
  return (
    <section className="session-content cards-content cards-end" aria-labelledby={headingId}>
      <div className="cards-viewed">
        <CircleCheck size={36} aria-hidden="true" />
        <h1 id={headingId} ref={heading}>
          {flashcardsTexts.done}
        </h1>
        <p>
          {count}
          {flashcardsTexts.cards}
        </p>
        <div className="button-row">
          <button type="button" className="button primary" onClick={() => controller.restart()}>
            {flashcardsTexts.restart}
          </button>
          <button type="button" className="button secondary" onClick={() => controller.close()}>
            {flashcardsTexts.close}
          </button>
        </div>
      </div>
    </section>
  );
}
