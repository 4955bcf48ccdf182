/**
 * A stand-in for the feedback form until its own screen replaces it: it takes the form's props,
 * names itself and says it comes later. It holds no text, so it never reports a draft or a send.
 */

export const feedbackPlaceholderTexts = {
  title: 'Сообщение в поддержку',
  later: 'Форма обратной связи появится в следующей версии.',
} as const;

export interface FeedbackFormProps {
  /** Administrators' mode: the latest messages are shown as well. */
  admin?: boolean;
  /** A visitor without an account. */
  guest?: boolean;
  /** Whether a message is typed or being sent. */
  onDirty?: (dirty: boolean) => void;
  /** Whether a message is being sent. */
  onBusy?: (busy: boolean) => void;
}

export function FeedbackFormPlaceholder({ admin = false }: FeedbackFormProps) {
  return (
    <div className="feedback-form-placeholder" data-placeholder="FeedbackForm" data-admin={admin ? '' : undefined}>
      <h3>{feedbackPlaceholderTexts.title}</h3>
      <p className="muted">{feedbackPlaceholderTexts.later}</p>
    </div>
  );
}
