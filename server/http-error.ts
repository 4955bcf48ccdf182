import type { z } from 'zod';

// The error every route of the local server fails with: a status, a Russian text for the
// learner, and any headers the answer needs (a 429's Retry-After).
export class HttpError extends Error {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;

  constructor(status: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

/** The body checked against its schema; a failure is a 400 with the route's own Russian text. */
export function checkedBody<T extends z.ZodType>(schema: T, body: unknown, message: string): z.infer<T> {
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw new HttpError(400, message);
  return parsed.data;
}
