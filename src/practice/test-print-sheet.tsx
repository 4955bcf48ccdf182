/**
 * The blank sheet of a test: a paper version with lines for the name and the date, boxes to tick
 * and lines to write on. The test screen renders it at all times; the application's styles hide
 * it on screen and print it alone for the blank form.
 */
import { memo, useMemo } from 'react';
import type { Word } from '../learner-data/model';
import { shuffled } from '../learner-data/random';
import type { Settings } from '../learner-data/settings';
import type { Direction } from '../learner-data/study-modes';
import { OptionWordMedia } from './option-word-media';
import type { PracticeQuestion } from './questions';
import { matchingIndexes, pairLetter } from './test-matching';
import { WordMedia } from './word-display';
import './test-print-sheet.css';

/**
 * The spaces inside these strings count: the heading is joined from `pairs`, the number and
 * `pairsOf` with nothing between, giving "Подбор · 2 пар". The true and false texts carry their
 * own box, while `box` goes before each option of a choice question.
 */
export const testPrintSheetTexts = {
  title: 'Tevra · Тест',
  name: 'Имя: ',
  date: 'Дата: ',
  pairs: 'Подбор · ',
  pairsOf: ' пар',
  true: '☐ Верно',
  false: '☐ Неверно',
  box: '☐',
} as const;

/** The ideographic space between the printed fields. */
const wideSpace = '\u3000';
const underscores = (count: number) => '_'.repeat(count);

/**
 * `libraryWords` goes to each `OptionWordMedia`, because options and the proposed answer are plain
 * strings rather than words with media.
 */
export interface TestPrintSheetProps {
  questions: readonly PracticeQuestion[];
  settings: Pick<Settings, 'questionImages' | 'answerImages'>;
  libraryWords: readonly Word[];
}

/**
 * A question's direction names the side of its answer, so the prompt is the other side: "ko"
 * prints the Russian text and leaves the Korean to be given.
 */
const promptSide = (direction: Direction): Direction => (direction === 'ko' ? 'ru' : 'ko');

function TestPrintSheetView({ questions, settings, libraryWords }: TestPrintSheetProps) {
  // Indexes into `questions`, not words: matching questions at places 0 and 2 give [0, 2].
  const terms = useMemo(() => matchingIndexes(questions), [questions]);
  // Drawn once for each list of questions, apart from the order on the screen.
  const definitions = useMemo(() => shuffled(terms), [terms]);
  // Prompt pictures appear only beside a Russian prompt. Comparing with `false` means an unset
  // setting counts as on.
  const promptImage = (direction: Direction) => direction === 'ko' && settings.questionImages !== false;
  // The mirror of the rule for prompts: in the definitions column a picture goes only with a
  // Russian answer.
  const answerImage = (direction: Direction) => direction === 'ru' && settings.answerImages !== false;
  const optionImages = settings.answerImages !== false;

  return (
    <section className="test-print-sheet" aria-hidden="true">
      <h1>{testPrintSheetTexts.title}</h1>
      <p>
        {testPrintSheetTexts.name}
        {underscores(20)}
        {wideSpace}
        {testPrintSheetTexts.date}
        {underscores(14)}
      </p>
      {questions.map((question, index) => {
        if (question.type === 'matching') {
          // All pairs are printed in one section at the place of the first matching question, and
          // the later ones print nothing. The other questions keep their own index, so numbers can
          // skip: matching at 0 and 2 leaves 2, 4, 5.
          if (index !== terms[0]) return null;
          return (
            <section key={index} className="test-print-question">
              <h2>
                {testPrintSheetTexts.pairs}
                {terms.length}
                {testPrintSheetTexts.pairsOf}
              </h2>
              <div className="test-print-pairs">
                <ol>
                  {terms.map((term) => {
                    const asked = questions[term] as PracticeQuestion;
                    return (
                      <li key={term}>
                        <WordMedia word={asked.word} side={promptSide(asked.direction)} showImage={promptImage(asked.direction)} /> {underscores(4)}
                      </li>
                    );
                  })}
                </ol>
                <ul>
                  {definitions.map((definition, position) => {
                    // The letter follows the shuffled position while the key stays the question's
                    // index, so a letter tells nothing about which term it answers.
                    const asked = questions[definition] as PracticeQuestion;
                    return (
                      <li key={definition}>
                        {pairLetter(position)}. <WordMedia word={asked.word} side={asked.direction} showImage={answerImage(asked.direction)} />
                      </li>
                    );
                  })}
                </ul>
              </div>
            </section>
          );
        }
        // From here the question is not a matching one. A type other than boolean or choice gets
        // the writing line.
        return (
          <section key={index} className="test-print-question">
            <h2>
              {index + 1}. <WordMedia word={question.word} side={promptSide(question.direction)} showImage={promptImage(question.direction)} />
            </h2>
            {question.type === 'boolean' ? (
              <p>
                <OptionWordMedia text={question.proposed ?? ''} side={question.direction} words={libraryWords} showImage={optionImages} />
                <br />
                {testPrintSheetTexts.true}
                {wideSpace}
                {testPrintSheetTexts.false}
              </p>
            ) : question.type === 'choice' ? (
              <ul>
                {question.options.map((option, position) => (
                  <li key={`${position}-${option}`}>
                    {testPrintSheetTexts.box}{' '}
                    <OptionWordMedia text={option} side={question.direction} words={libraryWords} showImage={optionImages} />
                  </li>
                ))}
              </ul>
            ) : (
              <p className="test-print-line">{underscores(48)}</p>
            )}
          </section>
        );
      })}
    </section>
  );
}

/**
 * Skips rendering while all three props are the same references. A new `questions` array also
 * draws the definitions in a new order, so a caller that rebuilds the list changes the printed
 * letters.
 */
export const TestPrintSheet = memo(TestPrintSheetView);
