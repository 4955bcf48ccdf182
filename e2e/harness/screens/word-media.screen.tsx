// Word sides as practice shows them: the fixture's first words with their marks and pictures,
// a picture that fails the media check, marks that do not fit their text, and options as words.
import type { Word } from '../../../src/learner-data/model';
import { OptionWordMedia } from '../../../src/practice/option-word-media';
import { FormattedWordText, WordMedia } from '../../../src/practice/word-display';
import { FrameDouble } from './frame-double';

/** Marks out of their text (as a damaged store could hold them): the text still shows whole. */
const malformedMarks = [
  { start: 2, end: 40, kind: 'bold' },
  { start: 3, end: 3, kind: 'italic' },
  { start: 0, end: 2, kind: 'underline' },
] as const;

const brokenPicture: Word = { id: 'broken', ko: '그림', ru: 'картинка', tags: [], starred: false, image: { src: 'data:image/png;base64,iVBORw0KGgo=', alt: 'Повреждённая картинка' } };

export default function WordMediaScreen() {
  return (
    <main className="harness-screen">
      <h1>Слова</h1>
      <FrameDouble>
        {(session) => {
          const words = session.store.words.slice(0, 12);
          return (
            <>
              <section className="harness-card" aria-label="Слова словаря">
                {words.map((word) => (
                  <div key={word.id} className="harness-row harness-word">
                    <span lang="ko">
                      <WordMedia word={word} side="ko" />
                    </span>
                    <WordMedia word={word} side="ru" loading="lazy" />
                  </div>
                ))}
              </section>
              <section className="harness-card" aria-label="Особые случаи">
                <div className="harness-row">
                  <WordMedia word={brokenPicture} side="ru" />
                  <WordMedia word={brokenPicture} side="ru" decorativeImage />
                </div>
                <p>
                  <FormattedWordText text="учитель" marks={malformedMarks as never} />
                </p>
              </section>
              <section className="harness-card" aria-label="Варианты ответа">
                {words.slice(0, 4).map((word) => (
                  <div key={word.id} className="harness-row">
                    <OptionWordMedia text={word.ru} side="ru" words={session.store.words} />
                    <span lang="ko">
                      <OptionWordMedia text={word.ko} side="ko" words={session.store.words} />
                    </span>
                  </div>
                ))}
                <OptionWordMedia text="говорить" side="ru" words={session.store.words} />
              </section>
            </>
          );
        }}
      </FrameDouble>
    </main>
  );
}
