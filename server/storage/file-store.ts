import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { StackError } from '../http/errors.ts';
import { MEDIA_TYPE } from './data-url.ts';
import { parseStoragePath } from './storage-path.ts';

export interface StoredFile {
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
  /** Absolute address carrying the file's unguessable download token. */
  readonly downloadURL: string;
}

export const MAX_FILE_BYTES = 10 * 1024 * 1024;

interface FileRow {
  path: string;
  content_type: string;
  size: number;
  disk_name: string;
  download_token: string;
}

const DISK_NAME = /^[0-9a-f]{32}$/;

const sameSecret = (given: string, expected: string): boolean => {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
};

export function assertFileSize(size: number): void {
  if (size > MAX_FILE_BYTES) throw new StackError('storage/file-too-large', 'Files may be at most 10 MB');
}

function checkedType(path: string, contentType: string, bytes: Buffer): string {
  parseStoragePath(path);
  const type = contentType.toLowerCase();
  if (!MEDIA_TYPE.test(type)) throw new StackError('invalid-argument', 'The content type must be type/subtype');
  assertFileSize(bytes.length);
  return type;
}

/** Files under DATA_DIR/files, their metadata and download tokens in SQLite. */
export class FileStore {
  private readonly db: DatabaseSync;
  private readonly dir: string;
  private readonly publicOrigin: string;
  private urlKey: string | null = null;

  constructor(db: DatabaseSync, dataDir: string, publicOrigin: string) {
    this.db = db;
    this.dir = join(dataDir, 'files');
    this.publicOrigin = publicOrigin;
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    db.exec(`
      CREATE TABLE IF NOT EXISTS files (
        path TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        disk_name TEXT NOT NULL,
        download_token TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS file_url_key (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        key TEXT NOT NULL
      );
    `);
  }

  /** Validates the path (no traversal, known form) and the size; overwrites an existing file. */
  save(path: string, contentType: string, bytes: Buffer): StoredFile {
    const type = checkedType(path, contentType, bytes);
    // Stored under a fresh random name: the client's path never reaches the file system.
    const diskName = randomBytes(16).toString('hex');
    writeFileSync(join(this.dir, diskName), bytes, { mode: 0o600, flush: true });
    return this.record(path, type, bytes.length, diskName);
  }

  /**
   * A person's upload: written without holding up the stack's other work, and kept only while the
   * line stays within `lineBytes` with it (checked and recorded in one step, so parallel uploads
   * cannot both slip under). Refused, nothing of it stays on disk.
   */
  async saveUpload(path: string, contentType: string, bytes: Buffer, lineBytes: number): Promise<StoredFile> {
    const type = checkedType(path, contentType, bytes);
    const { line } = parseStoragePath(path);
    const full = () => this.bytesOfLine(line) + bytes.length > lineBytes;
    const refusal = () =>
      new StackError('resource-exhausted', 'The line holds as many files as it may; delete some first');
    if (full()) throw refusal();
    const diskName = randomBytes(16).toString('hex');
    const file = join(this.dir, diskName);
    try {
      await writeFile(file, bytes, { mode: 0o600, flush: true });
    } catch (error) {
      rmSync(file, { force: true });
      throw error;
    }
    if (full()) {
      rmSync(file, { force: true });
      throw refusal();
    }
    return this.record(path, type, bytes.length, diskName);
  }

  /** Bytes of every file stored for the line. */
  bytesOfLine(line: string): number {
    const prefix = `mms/${line}/`;
    const { total } = this.db
      .prepare('SELECT coalesce(sum(size), 0) AS total FROM files WHERE substr(path, 1, ?) = ?')
      .get(prefix.length, prefix) as { total: number };
    return total;
  }

  private record(path: string, type: string, size: number, diskName: string): StoredFile {
    const previous = this.row(path);
    // An overwrite keeps the token, so addresses handed out before keep working.
    const token = previous?.download_token ?? randomBytes(24).toString('base64url');
    // One statement, no transaction of its own: it can join one the caller has open.
    try {
      this.db
        .prepare(
          `INSERT INTO files (path, content_type, size, disk_name, download_token, created_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
             disk_name = excluded.disk_name, created_at = excluded.created_at`,
        )
        .run(path, type, size, diskName, token, Date.now());
    } catch (error) {
      rmSync(join(this.dir, diskName), { force: true });
      throw error;
    }
    if (previous) this.removeDiskFile(previous.disk_name);
    return { path, contentType: type, size, downloadURL: this.downloadUrl(path)! };
  }

  downloadUrl(path: string): string | null {
    const row = this.row(path);
    if (!row) return null;
    return `${this.publicOrigin}/storage/v1/files/${encodeURIComponent(path)}?token=${row.download_token}`;
  }

  /**
   * An address that serves the file until it expires, without its lasting token: what the SMS
   * provider fetches a photo from, so a leaked address stops working.
   */
  signedUrl(path: string, lifetimeMs: number): string | null {
    if (!this.row(path)) return null;
    const expires = Date.now() + lifetimeMs;
    return `${this.publicOrigin}/storage/v1/files/${encodeURIComponent(path)}?expires=${expires}&signature=${this.signature(path, expires)}`;
  }

  /** `signedUrl` for a download address this store handed out; null for any other address. */
  signedUrlOf(downloadUrl: string, lifetimeMs: number): string | null {
    const prefix = `${this.publicOrigin}/storage/v1/files/`;
    if (!downloadUrl.startsWith(prefix)) return null;
    try {
      return this.signedUrl(decodeURIComponent(downloadUrl.slice(prefix.length).split('?')[0]), lifetimeMs);
    } catch {
      return null;
    }
  }

  /** The file when the signed address has not expired and its signature holds, else null. */
  readSigned(path: string, expires: number, signature: string): { contentType: string; bytes: Buffer } | null {
    if (!Number.isSafeInteger(expires) || expires <= Date.now()) return null;
    if (!sameSecret(signature, this.signature(path, expires))) return null;
    const row = this.row(path);
    return row ? this.contentOf(row) : null;
  }

  /** The file when the token matches, else null. */
  read(path: string, token: string): { contentType: string; bytes: Buffer } | null {
    const row = this.row(path);
    if (!row || !sameSecret(token, row.download_token)) return null;
    return this.contentOf(row);
  }

  private signature(path: string, expires: number): string {
    this.urlKey ??= this.loadUrlKey();
    return createHmac('sha256', this.urlKey).update(`${path}\n${expires}`).digest('base64url');
  }

  private loadUrlKey(): string {
    this.db
      .prepare('INSERT INTO file_url_key (id, key) VALUES (1, ?) ON CONFLICT DO NOTHING')
      .run(randomBytes(32).toString('base64url'));
    return (this.db.prepare('SELECT key FROM file_url_key WHERE id = 1').get() as { key: string }).key;
  }

  private contentOf(row: FileRow): { contentType: string; bytes: Buffer } | null {
    if (!DISK_NAME.test(row.disk_name)) return null;
    try {
      return { contentType: row.content_type, bytes: readFileSync(join(this.dir, row.disk_name)) };
    } catch {
      return null;
    }
  }

  private row(path: string): FileRow | undefined {
    return this.db.prepare('SELECT * FROM files WHERE path = ?').get(path) as FileRow | undefined;
  }

  private removeDiskFile(diskName: string): void {
    if (DISK_NAME.test(diskName)) rmSync(join(this.dir, diskName), { force: true });
  }
}
