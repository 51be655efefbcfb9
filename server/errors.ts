/** A refusal with the HTTP status and envelope fields it is answered with. */
export class ApiError extends Error {
  constructor(
    public status: number,
    message: string,
    public extra?: Record<string, unknown>,
    /** Headers the refusal is answered with, e.g. Retry-After. */
    public headers?: Record<string, string>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
