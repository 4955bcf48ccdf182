/**
 * The test's matching panel: the prompts of all its matching questions as terms, their answers in
 * a shuffled column of definitions, joined into pairs by choosing one item on each side. The panel
 * owns only the choice in progress and the announcement; the pairs are the test's, and the panel
 * proposes new ones through `onChange`. After submission it shows every pair graded.
 */
import { Check, X } from 'lucide-react';
import { memo, useMemo, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { shuffled } from '../learner-data/random';
import type { Settings } from '../learner-data/settings';
import { answerText, promptText } from '../learner-data/study-selection';
import type { Direction } from '../learner-data/study-modes';
import { SpeakButton } from '../shell/kit';
import type { PracticeQuestion } from './questions';
import {
  assignPair,
  clearPair,
  matchingHeadings,
  matchingIndexes,
  pairColorStyle,
  pairLetter,
  testMatchingTexts as texts,
  type TestPairs,
} from './test-matching';
import { FormattedWordText } from './word-display';
import './test-matching-panel.css';

/**
 * Both columns are addressed by question index, and the positions shown as numbers and letters are
 * derived from it on each render. A click goes to choose, which either records a choice or, when
 * the other side already has one, sends a new pair map to onChange; the parent must pass that map
 * back as assignments before the pair appears. From assignments the panel builds lookups in both
 * directions, and these feed the counter, the colours, the linked marks and the grades. Once
 * submitted is true, choices, unpairing and Escape do nothing, and check is asked for the grades.
 */
export interface TestMatchingPanelProps {
  questions: readonly PracticeQuestion[];
  /**
   * Maps the question index of a term to the question index whose answer was chosen for it; a
   * right pair usually has the same index on both sides.
   */
  assignments: TestPairs;
  onChange: (pairs: Record<string, number>) => void;
  submitted: boolean;
  /** The test's correctness of a question. */
  check: (question: PracticeQuestion, index: number) => boolean;
  /**
   * Speak buttons appear only when this and onError are both given.
   */
  settings?: Pick<Settings, 'speed'>;
  onError?: (message: string) => void;
  /**
   * Question indexes from top to bottom, each one valid in questions. An empty list counts as no
   * order and leads to a shuffle.
   */
  definitionOrder?: readonly number[];
}

type Side = 'term' | 'definition';
/**
 * The index is a question index, not a row, so the same number can mean a term or a definition;
 * side tells them apart.
 */
interface Selection {
  side: Side;
  index: number;
}

/**
 * A question's direction names the language of its answer, so the prompt is in the other one: 'ru'
 * gives a Korean prompt.
 */
const promptSide = (direction: Direction): Direction => (direction === 'ko' ? 'ru' : 'ko');

/** What makes the matching questions what they are, for clearing the choice when they change. */
function matchingKey(questions: readonly PracticeQuestion[], terms: readonly number[]): string {
  // Built from content, so a new array with the same questions gives the same key and keeps the
  // choice. The index is included because the same words at other places are different terms, and
  // JSON keeps neighbouring texts from running together.
  return JSON.stringify(
    terms.map((index) => {
      const { word, direction } = questions[index] as PracticeQuestion;
      return [index, word.id, word.ko, word.ru, direction];
    }),
  );
}

function TestMatchingPanelView({ questions, assignments, onChange, submitted, check, settings, onError, definitionOrder }: TestMatchingPanelProps) {
  // Memoized on the identity of the array: a fresh array from the parent gives new terms and, when
  // no order is passed, a new shuffle.
  const terms = useMemo(() => matchingIndexes(questions), [questions]);
  const key = useMemo(() => matchingKey(questions, terms), [questions, terms]);
  // Joined into a string so that the memo below compares the order by value. A parent may build
  // [2, 0, 1] anew on every render; '2,0,1' stays equal and the definitions keep their identity.
  const givenOrder = definitionOrder && definitionOrder.length > 0 ? definitionOrder.join(',') : '';
  // A shuffled copy of the terms when no order is given, kept while the questions and the order stay.
  const definitions = useMemo(() => (givenOrder !== '' ? givenOrder.split(',').map(Number) : shuffled(terms)), [terms, givenOrder]);

  const [selection, setSelection] = useState<Selection | null>(null);
  const [announcement, setAnnouncement] = useState('');
  const [seenKey, setSeenKey] = useState(key);
  // Resets state during render instead of in an effect, so React renders again at once and the old
  // choice is not painted over new questions. Storing the new key first makes the condition false
  // on the next pass; without it the render would loop.
  if (seenKey !== key) {
    setSeenKey(key);
    setSelection(null);
    setAnnouncement('');
  }

  // These turn a question index into a row. If the matching questions are 3, 4 and 5, index 4 has
  // term position 1 and is numbered 2, whatever its place among the definitions.
  const termPosition = new Map(terms.map((index, position) => [index, position]));
  const definitionPosition = new Map(definitions.map((index, position) => [index, position]));
  const partnerOf = new Map<number, number>();
  // Object keys arrive as strings, hence Number. A pair with either end outside the columns is
  // skipped, so it is neither counted nor drawn.
  for (const [term, definition] of Object.entries(assignments)) {
    if (termPosition.has(Number(term)) && definitionPosition.has(definition)) partnerOf.set(Number(term), definition);
  }
  // The same pairs looked up from the definition. A definition is expected to belong to one term;
  // if two held it, the later entry would win here.
  const termOf = new Map<number, number>();
  for (const [term, definition] of partnerOf) termOf.set(definition, term);

  // Treats a choice whose item is no longer listed as no choice, so a click cannot pair with
  // something that is not on screen.
  const valid =
    selection !== null && (selection.side === 'term' ? termPosition.has(selection.index) : definitionPosition.has(selection.index)) ? selection : null;
  const termNumber = (index: number) => (termPosition.get(index) ?? 0) + 1;
  const letterOf = (index: number) => pairLetter(definitionPosition.get(index) ?? 0);

  // The order of the checks matters. The opposite side is tested first, because term 0 and
  // definition 0 share an index and would otherwise cancel each other instead of pairing. After
  // that the sides are known to agree, so an equal index means the same item was clicked twice; a
  // different one replaces the choice.
  const choose = (side: Side, index: number) => {
    if (submitted) return;
    if (valid && valid.side !== side) {
      // Either side may be chosen first, so the two clicks are sorted into term and definition
      // here. Definition 1 followed by term 0 gives the same pair as the reverse order.
      const term = side === 'term' ? index : valid.index;
      const definition = side === 'term' ? valid.index : index;
      onChange(assignPair(assignments, term, definition));
      setSelection(null);
      // Number and letter depend on the rows alone, so the text is right even before the parent
      // has returned the new pairs.
      setAnnouncement(texts.pairChosen(termNumber(term), letterOf(definition)));
      return;
    }
    if (valid && valid.index === index) {
      setSelection(null);
      setAnnouncement(texts.cancelled);
      return;
    }
    setSelection({ side, index });
    setAnnouncement(side === 'term' ? texts.termChosen(termNumber(index)) : texts.definitionChosen(letterOf(index)));
  };

  const unpair = (term: number) => {
    if (submitted) return;
    // The whole map from the parent goes in, not the filtered partnerOf. The next line also drops
    // a choice in progress, even one on another item.
    onChange(clearPair(assignments, term));
    setSelection(null);
    setAnnouncement(texts.pairCleared(termNumber(term)));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Escape is consumed only when there is a choice to cancel. Otherwise it travels on, so a
    // surrounding element can react to it.
    if (event.key !== 'Escape' || !valid || submitted) return;
    event.preventDefault();
    event.stopPropagation();
    setSelection(null);
    setAnnouncement(texts.cancelled);
  };

  // This return has to stay below the hooks, which must run in the same order on every render. It
  // also guarantees that the first and last terms read next exist.
  if (terms.length === 0) return null;
  const first = terms[0] as number;
  const last = terms[terms.length - 1] as number;
  const headings = matchingHeadings(terms.map((index) => (questions[index] as PracticeQuestion).direction));
  const made = partnerOf.size;
  const speak = settings !== undefined && onError !== undefined;

  // The graded argument is null for an item without a grade, and such an item gets neither result
  // class. The caller passes assigned because each column reads it from its own lookup.
  const stateClasses = (side: Side, index: number, assigned: boolean, graded: boolean | null): string => {
    const classes = ['test-pair-option'];
    if (!submitted && valid?.side === side && valid.index === index) classes.push('pair-active');
    if (!submitted && valid && valid.side !== side) {
      // Marks the current partner of the chosen item in the other column. With term 0 paired to
      // definition 1, choosing definition 1 finds 0 in termOf and links term 0, showing which pair
      // the next click may break. An unpaired choice yields undefined, which matches no index.
      const partner = valid.side === 'term' ? partnerOf.get(valid.index) : termOf.get(valid.index);
      if (partner === index) classes.push('pair-linked');
    }
    if (assigned) classes.push('pair-assigned');
    if (submitted && graded !== null) classes.push(graded ? 'pair-correct' : 'pair-wrong');
    return classes.join(' ');
  };

  return (
    <section
      className="test-question test-matching-panel"
      aria-label={texts.panelName}
      data-test-question={first}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      <h2 className="test-section-title">{texts.title}</h2>
      <div className="question-meta">
        <p className="eyebrow">
          {texts.questionsEyebrow}
          {first + 1}–{last + 1}
        </p>
        <span className="test-pair-counter">
          {made}/{terms.length}
          {texts.pairsOf}
        </span>
      </div>
      <div className="test-pair-columns">
        <div className="test-pair-column test-pair-terms">
          <h3>{headings.terms}</h3>
          <ul>
            {terms.map((index, position) => {
              const question = questions[index] as PracticeQuestion;
              const side = promptSide(question.direction);
              const prompt = promptText(question.word, question.direction);
              const partner = partnerOf.get(index);
              // Unlike a definition, a term is graded even without a partner, so a skipped one can
              // come out wrong and show its correction. Before submission the value is null and
              // check is not called.
              const right = submitted ? check(question, index) : null;
              return (
                <li key={index} className="test-pair-row" style={pairColorStyle(position) as CSSProperties}>
                  <button
                    type="button"
                    className={stateClasses('term', index, partner !== undefined, right)}
                    data-test-question={index}
                    aria-label={`${texts.termLabel}${index + 1}: ${prompt}`}
                    aria-pressed={submitted ? undefined : valid?.side === 'term' && valid.index === index}
                    disabled={submitted}
                    onClick={() => choose('term', index)}
                  >
                    <span className="test-pair-number">{position + 1}</span>
                    <span className={side === 'ko' ? 'test-pair-text hangul' : 'test-pair-text'} lang={side}>
                      <FormattedWordText text={prompt} marks={question.word.format?.[side]} />
                    </span>
                    <span className="test-pair-label">
                      {submitted ? (
                        right ? (
                          <Check aria-hidden="true" />
                        ) : (
                          <X aria-hidden="true" />
                        )
                      ) : partner !== undefined ? (
                        letterOf(partner)
                      ) : null}
                    </span>
                  </button>
                  {!submitted && partner !== undefined ? (
                    <button
                      type="button"
                      className="icon-button test-pair-clear"
                      aria-label={`${texts.clearPair}${position + 1}`}
                      onClick={() => unpair(index)}
                    >
                      <X aria-hidden="true" />
                    </button>
                  ) : null}
                  {speak ? (
                    <SpeakButton text={prompt} lang={side} rate={settings.speed} src={question.word.audio?.[side]} onError={onError} />
                  ) : null}
                  {submitted && right === false ? (
                    <small className="test-pair-correction">
                      {partner === undefined ? (
                        <span>{texts.skipped}</span>
                      ) : (
                        <span>
                          {texts.yourAnswer} <b>{answerOf(questions, partner)}</b>
                        </span>
                      )}
                      <span>
                        {texts.rightTranslation}
                        <b>{answerText(question.word, question.direction)}</b>
                      </span>
                    </small>
                  ) : null}
                </li>
              );
            })}
          </ul>
        </div>
        <div className="test-pair-column test-pair-definitions">
          <h3>{headings.definitions}</h3>
          <ul>
            {definitions.map((index, position) => {
              const question = questions[index] as PracticeQuestion;
              // The definition is the answer, so its language is the direction itself, with no
              // swap as for the prompt.
              const side = question.direction;
              const answer = answerText(question.word, side);
              const term = termOf.get(index);
              // The grade belongs to the term that took this definition, not to the question the
              // definition comes from. If term 0 took definition 1, check is asked about question
              // 0. A definition nobody took stays at null and looks neutral.
              const graded = submitted && term !== undefined ? check(questions[term] as PracticeQuestion, term) : null;
              // Letters follow the rows of this column, so they say nothing about which term the
              // definition belongs to.
              const letter = pairLetter(position);
              return (
                <li
                  key={index}
                  className="test-pair-row"
                  style={term === undefined ? undefined : (pairColorStyle(termPosition.get(term) ?? 0) as CSSProperties)}
                >
                  <button
                    type="button"
                    className={stateClasses('definition', index, term !== undefined, graded)}
                    aria-label={`${texts.definitionLabel}${letter}: ${answer}`}
                    aria-pressed={submitted ? undefined : valid?.side === 'definition' && valid.index === index}
                    disabled={submitted}
                    onClick={() => choose('definition', index)}
                  >
                    <span className="test-pair-number">{letter}</span>
                    <span className={side === 'ko' ? 'test-pair-text hangul' : 'test-pair-text'} lang={side}>
                      <FormattedWordText text={answer} marks={question.word.format?.[side]} />
                    </span>
                    <span className="test-pair-label">{term === undefined ? null : termNumber(term)}</span>
                  </button>
                  {speak ? <SpeakButton text={answer} lang={side} rate={settings.speed} src={question.word.audio?.[side]} onError={onError} /> : null}
                </li>
              );
            })}
          </ul>
        </div>
      </div>
      <p className="test-pair-announcement test-pair-status sr-only" role="status">
        {announcement}
      </p>
    </section>
  );
}

/**
 * Gives the text of the definition a term was paired with, for showing a wrong answer beside the
 * right one. An index with no question yields an empty string.
 */
function answerOf(questions: readonly PracticeQuestion[], index: number): string {
  const question = questions[index];
  return question ? answerText(question.word, question.direction) : '';
}

/**
 * The memo compares props by identity, so it skips a render only if the parent keeps questions,
 * assignments and the callbacks stable; an inline onChange or check makes it render every time.
 */
export const TestMatchingPanel = memo(TestMatchingPanelView);
