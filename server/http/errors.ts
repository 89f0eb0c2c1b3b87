/** An error that travels to the client as `{error: {code, message}}`. */
export class StackError extends Error {
  readonly code: string;
  readonly status: number;

  constructor(code: string, message: string, status?: number) {
    super(message);
    this.code = code;
    this.status = status ?? STATUS_BY_CODE[code] ?? 400;
  }
}

const STATUS_BY_CODE: Record<string, number> = {
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'resource-exhausted': 429,
  'invalid-argument': 400,
  'storage/file-too-large': 413,
  'storage/unauthorized': 403,
  'storage/object-not-found': 404,
  internal: 500,
};

export const errorBody = (code: string, message: string) => ({ error: { code, message } });

/** The code and message a client may see of any error; unknown errors reveal nothing. */
export const clientError = (error: unknown, fallback: string): { code: string; message: string } =>
  error instanceof StackError ? { code: error.code, message: error.message } : { code: 'internal', message: fallback };
