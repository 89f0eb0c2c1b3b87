import type { DatabaseSync } from 'node:sqlite';

export interface StoredFile {
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
  /** Absolute address carrying the file's unguessable download token. */
  readonly downloadURL: string;
}

export const MAX_FILE_BYTES = 10 * 1024 * 1024;

/** Files under DATA_DIR/files, their metadata and download tokens in SQLite. */
export class FileStore {
  constructor(_db: DatabaseSync, _dataDir: string, _publicOrigin: string) {}

  /** Validates the path (no traversal, known form) and the size; overwrites an existing file. */
  save(_path: string, _contentType: string, _bytes: Buffer): StoredFile {
    throw new Error('not built yet');
  }

  downloadUrl(_path: string): string | null {
    return null;
  }

  /** The file when the token matches, else null. */
  read(_path: string, _token: string): { contentType: string; bytes: Buffer } | null {
    return null;
  }
}
