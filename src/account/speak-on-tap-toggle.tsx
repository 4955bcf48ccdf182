/**
 * The switch of this device's word-audio preference: whether a tapped Korean word speaks. It
 * writes no setting of the store; the preference is the device's own.
 */
import { useWordAudioSetting } from '../course-notes/word-audio';
import { ToggleRow } from '../shell/kit';

export const speakOnTapTexts = {
  label: 'Озвучивать слова касанием',
} as const;

export function SpeakOnTapToggle({ disabled = false }: { disabled?: boolean }) {
  const [enabled, setEnabled] = useWordAudioSetting();
  return <ToggleRow label={speakOnTapTexts.label} value={enabled} onChange={setEnabled} disabled={disabled} />;
}
