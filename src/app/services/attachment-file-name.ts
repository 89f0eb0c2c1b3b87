import dayjs from 'dayjs';

/** File systems count a name's length in bytes; 255 is the common limit, kept well clear of. */
const MAX_NAME_BYTES = 200;
const MAX_EXTENSION = 10;

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'audio/wav': 'wav',
  'audio/ogg': 'ogg',
  'audio/mp3': 'mp3',
  'audio/mpeg': 'mp3',
  'application/pdf': 'pdf',
  'text/plain': 'txt',
  'text/vcard': 'vcf',
};

const utf8 = new TextEncoder();

/**
 * The name a downloaded attachment is saved under: the last part of its `filename`, without
 * characters that file systems refuse and without leading dots, at most 200 bytes long with its
 * extension kept. Without a usable name, one is made from the media type and the time.
 */
export function safeFileName(
  filename: string | null | undefined,
  contentType: string | null | undefined,
  now: number,
): string {
  const base = (filename ?? '')
    .split(/[/\\]/)
    .pop()!
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  return base && /[^_]/.test(base) ? bounded(base) : nameFromType(contentType, now);
}

function bounded(name: string): string {
  if (utf8.encode(name).length <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot - 1 <= MAX_EXTENSION ? name.slice(dot) : '';
  const room = MAX_NAME_BYTES - utf8.encode(extension).length;
  let stem = '';
  // Whole characters only, so a cut never splits one.
  for (const character of name.slice(0, name.length - extension.length)) {
    if (utf8.encode(stem + character).length > room) break;
    stem += character;
  }
  return stem.trimEnd() + extension;
}

function nameFromType(contentType: string | null | undefined, now: number): string {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  const [main, sub = ''] = type.split('/');
  const kind = main === 'image' || main === 'video' || main === 'audio' ? main : 'file';
  const extension = EXTENSIONS[type] ?? (/^[a-z0-9]{1,8}$/.test(sub) ? sub : '');
  return `${kind}-${dayjs(now).format('YYYYMMDD-HHmmss')}${extension ? '.' + extension : ''}`;
}
