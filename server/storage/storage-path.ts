import { StackError } from '../http/errors.ts';

const SEGMENT = /^[A-Za-z0-9._-]{1,200}$/;

export interface StoragePath {
  readonly line: string;
  readonly name: string;
}

/** `mms/<line uid>/<file name>`; anything else (traversal, other folders, odd names) is refused. */
export function parseStoragePath(path: string): StoragePath {
  const parts = path.split('/');
  const valid =
    parts.length === 3 &&
    parts[0] === 'mms' &&
    parts.every((part) => SEGMENT.test(part) && part !== '.' && part !== '..');
  if (!valid) throw new StackError('storage/invalid-path', 'Paths have the form mms/<line>/<file name>');
  return { line: parts[1], name: parts[2] };
}
