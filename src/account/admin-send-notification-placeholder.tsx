/**
 * A stand-in for the administrators' form that sends a notification to a user, until its own
 * form replaces it: it takes the form's props, names itself and says it comes later.
 */

export const adminNotificationPlaceholderTexts = {
  title: 'Отправить уведомление',
  later: 'Отправка уведомлений появится в следующей версии.',
} as const;

export interface AdminSendNotificationFormProps {
  onError: (message: string) => void;
}

export function AdminSendNotificationFormPlaceholder(_props: AdminSendNotificationFormProps) {
  return (
    <div className="settings-panel" data-placeholder="AdminSendNotificationForm">
      <h3>{adminNotificationPlaceholderTexts.title}</h3>
      <p className="muted">{adminNotificationPlaceholderTexts.later}</p>
    </div>
  );
}
