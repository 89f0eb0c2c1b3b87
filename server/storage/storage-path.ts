import { StackError } from '../http/errors.ts';

const SEGMENT = /^[A-Za-z0-9._-]{1,200}$/;
/** The token in a photo's name: letters, digits, "_" and "-", so no dot and nothing that leaves the folder. */
export const PHOTO_TOKEN = '[A-Za-z0-9_-]{1,200}';
const PHOTO_NAME_REST = new RegExp(`^${PHOTO_TOKEN}\\.jpg$`);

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

/** The name the app gives a photo it uploads for a line: `<line>_<token>.jpg`. */
export function isLinePhotoName(line: string, name: string): boolean {
  const prefix = `${line}_`;
  return name.startsWith(prefix) && PHOTO_NAME_REST.test(name.slice(prefix.length));
}
