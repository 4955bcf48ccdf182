/** The loading view of the guest learning path, announced as a status. */

export const learningPathPlaceholderTexts = {
  title: 'Учебный путь',
  text: 'Хангыль, затем восемь глав: правила, слова и диалоги. Открываем ваш прогресс…',
} as const;

export function LearningPathPlaceholder() {
  return (
    <section className="public-inner" role="status">
      <h1>{learningPathPlaceholderTexts.title}</h1>
      <p>{learningPathPlaceholderTexts.text}</p>
    </section>
  );
}
