/**
 * The eight sections of the settings screen in their order, each with its label and icon, and
 * the section an address names: `settings` when it names one, else "support" for the view
 * "feedback", else "learning".
 */
import { Bell, Database, GraduationCap, LayoutDashboard, LifeBuoy, Palette, UserRound, Volume2, type LucideIcon } from 'lucide-react';

export const settingsSectionIds = ['overview', 'account', 'learning', 'audio', 'appearance', 'notifications', 'support', 'data'] as const;
export type SettingsSectionId = (typeof settingsSectionIds)[number];

export interface SettingsSection {
  id: SettingsSectionId;
  label: string;
  icon: LucideIcon;
}

export const settingsSections: readonly SettingsSection[] = [
  { id: 'overview', label: 'Обзор', icon: LayoutDashboard },
  { id: 'account', label: 'Аккаунт', icon: UserRound },
  { id: 'learning', label: 'Обучение', icon: GraduationCap },
  { id: 'audio', label: 'Озвучка', icon: Volume2 },
  { id: 'appearance', label: 'Оформление', icon: Palette },
  { id: 'notifications', label: 'Напоминания', icon: Bell },
  { id: 'support', label: 'Поддержка', icon: LifeBuoy },
  { id: 'data', label: 'Данные и дополнительно', icon: Database },
];

/** The section shown when the address names none. */
export const defaultSettingsSection: SettingsSectionId = 'learning';

export function isSettingsSectionId(value: unknown): value is SettingsSectionId {
  return typeof value === 'string' && (settingsSectionIds as readonly string[]).includes(value);
}

/** The section an address names. */
export function settingsSectionOf(params: URLSearchParams): SettingsSectionId {
  const named = params.get('settings');
  if (isSettingsSectionId(named)) return named;
  return params.get('view') === 'feedback' ? 'support' : defaultSettingsSection;
}

/** The label of a section. */
export function settingsSectionLabel(id: SettingsSectionId): string {
  return settingsSections.find((section) => section.id === id)?.label ?? id;
}
