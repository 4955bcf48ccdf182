/** The public support page: a visitor without an account writes to the administrators. */
import { FeedbackForm } from './feedback';

export const publicSupportTexts = {
  title: 'Обратная связь',
  text: 'Не получается войти или зарегистрироваться? Опишите проблему здесь. Отправить сообщение можно без аккаунта.',
} as const;

export function PublicSupportPage() {
  return (
    <section className="public-inner public-support">
      <h1>{publicSupportTexts.title}</h1>
      <p className="public-lead">{publicSupportTexts.text}</p>
      <FeedbackForm guest />
    </section>
  );
}
