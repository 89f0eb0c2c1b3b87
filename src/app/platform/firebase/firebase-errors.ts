import { CodedError, hasCode } from '../coded-error';

/** The SDK's error with our code: database codes lose their "firestore/" prefix. */
export function documentsError(error: unknown): CodedError {
  if (!hasCode(error)) return new CodedError('unknown', String(error));
  return new CodedError(error.code.replace(/^firestore\//, ''), error.message);
}

/** A callable's error names the server's own cause when it sends one, else the SDK's code. */
export function functionsError(error: unknown): CodedError {
  const details = (error as { details?: unknown } | null)?.details;
  const detailCode = hasCode(details) ? details.code : null;
  if (detailCode) return new CodedError(detailCode, (error as Error).message);
  return hasCode(error)
    ? new CodedError(error.code, error.message)
    : new CodedError('functions/unknown', String(error));
}
