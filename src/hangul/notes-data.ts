/**
 * The three fixed notes of the Hangul lessons: how letters are labelled, how to write syllables
 * on paper, and what the reading examples are for. The lesson sheet recognises the first and the
 * last of them in a lesson's explanation.
 */

/** How a letter's caption, IPA, romanisation and Russian hint are to be read. */
export const hangulNotationNote = {
  notation:
    'Корейская подпись под буквой — это её название. В квадратных скобках показан звук по Международному фонетическому алфавиту (МФА); в косых чертах, например /k/, записывают фонему — звук как единицу языка, а косая черта между двумя записями разделяет звучания в разных позициях. RR — официальная южнокорейская латиница (Revised Romanization): это принятый способ записи, а не подсказка читать по-английски. Русская подсказка передаёт звук лишь приблизительно, поэтому сверяйтесь с озвучкой.',
} as const;

/** How to practise writing syllables on paper; closes the first lesson's explanation before the last note. */
export const paperWritingAdvice =
  'Пишите слоги и на бумаге: сначала начальную согласную, потом гласную, в конце — конечную согласную. Вертикальная гласная встаёт справа от согласной, горизонтальная — под ней, а составная занимает низ и правую сторону. Весь слог, сколько бы в нём ни было букв, вписывайте в один воображаемый квадрат. Каждую новую букву напишите 3–5 раз в порядке штрихов, затем напишите слог без образца. Приложение эту работу не проверяет: сверяйте написание с анимацией сами.';

/** The last paragraph of every lesson's explanation. */
export const readingExamplesNote =
  'Примеры нужны для тренировки чтения: прочитайте их вслух и сверьтесь с озвучкой. Заучивать их наизусть, чтобы идти дальше, не нужно.';
