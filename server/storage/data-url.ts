import { StackError } from '../http/errors.ts';

export const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;
const DATA_URL = /^data:([^;,]*)((?:;[^;,]*)*);base64,([A-Za-z0-9+/]*={0,2})$/;

export interface DataUrl {
  readonly contentType: string;
  /** Size of the decoded bytes, known before decoding. */
  readonly size: number;
  decode(): Buffer;
}

/** Reads a base64 `data:` address; its media type must be a plain `type/subtype`. */
export function parseDataUrl(text: string): DataUrl {
  const match = DATA_URL.exec(text);
  const contentType = match?.[1].trim().toLowerCase() ?? '';
  if (!match || !MEDIA_TYPE.test(contentType) || match[3].length % 4 !== 0) {
    throw new StackError('storage/invalid-format', 'Expected a data address: data:<type>/<subtype>;base64,<bytes>');
  }
  const data = match[3];
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return { contentType, size: (data.length / 4) * 3 - padding, decode: () => Buffer.from(data, 'base64') };
}
