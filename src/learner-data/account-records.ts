import { z } from 'zod';
import './schema-messages';

/*
 * The records of the account session: the account as the server gives it and the answers of the
 * account endpoints. The session loads them when it first checks one, so that the entry of the
 * application does not carry the schema library.
 */

/** The account as the server gives it. */
export const CloudUserSchema = z.object({
  id: z.string().min(1),
  name: z.string(),
  username: z.string().default(''),
  email: z.string().default(''),
  emailVerified: z.boolean().default(false),
  /** "admin" for administrators; anything else is an ordinary learner. */
  role: z.string().default('learner'),
  /** Whether the device store `tevra.store.v1` may start this account's store. */
  inheritLegacy: z.boolean().default(false),
});
export type CloudUser = z.infer<typeof CloudUserSchema>;

/** A registration that waits for the e-mail address to be confirmed; nothing is stored for it. */
export const PendingRegistrationSchema = z.object({ pending: z.literal(true), email: z.string() });
export type PendingRegistration = z.infer<typeof PendingRegistrationSchema>;

export const SignedInAnswerSchema = z.object({ token: z.string().min(1), user: CloudUserSchema });
export const TokenAnswerSchema = z.object({ token: z.string().min(1) });
