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
