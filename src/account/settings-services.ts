/**
 * What the settings screen asks of the server and the device: the account calls, the file
 * handed to the learner and the layers of the restore. The screen takes these defaults unless a
 * test or the screen harness hands in scripted ones.
 */
import { z } from 'zod';
import { changePassword, updateProfile, type CloudUser } from '../learner-data/account-session';
import { apiRequest } from '../learner-data/server-client';
import { exportFile } from '../learner-data/storage';
import { defaultRestoreServices, type RestoreServices } from './backup-restore';

export interface SettingsServices {
  /** PATCH /auth/profile; the changed account. */
  updateProfile(fields: { name: string; username: string; email: string }): Promise<CloudUser>;
  /** POST /auth/password; keeps the new session token. */
  changePassword(current: string, password: string, confirm: string): Promise<void>;
  /** POST /auth/resend-verification for the address; the server's message, null when it gave none. */
  resendVerification(email: string): Promise<string | null>;
  /** Hands a text file to the learner (a download, or the phone's share sheet). */
  exportFile(fileName: string, text: string, mediaType: string): Promise<void>;
  restore: RestoreServices;
}

const MessageAnswerSchema = z.object({ message: z.string().min(1) });

export const defaultSettingsServices: SettingsServices = {
  updateProfile,
  changePassword,
  resendVerification: async (email) => {
    const answer = MessageAnswerSchema.safeParse(await apiRequest('/auth/resend-verification', 'POST', { email }));
    return answer.success ? answer.data.message : null;
  },
  exportFile,
  restore: defaultRestoreServices,
};
