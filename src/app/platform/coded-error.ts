/** An Error carrying the backend's `code`, the shape every port rejects with. */
export class CodedError extends Error {
  readonly code: string;

  constructor(code: string, message?: string) {
    super(message || code);
    this.name = 'CodedError';
    this.code = code;
  }
}

export const hasCode = (error: unknown): error is { code: string; message?: string } =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string';

/**
 * Generic codes ("not-found", "unauthenticated") get the service's prefix, as the production SDK
 * reports them; codes that already name their service ("auth/user-not-found") stay.
 */
export function withPrefix(prefix: string, error: unknown): unknown {
  if (!hasCode(error) || error.code.includes('/')) return error;
  return new CodedError(prefix + error.code, error.message);
}
