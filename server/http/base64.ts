import { StackError } from './errors.ts';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Node's decoder skips what it does not understand; a clean round trip proves the text was Base64. */
export function decodeBase64(text: string): Buffer {
  const bytes = Buffer.from(text, 'base64');
  if (!BASE64.test(text) || bytes.toString('base64').replace(/=+$/, '') !== text.replace(/=+$/, '')) {
    throw new StackError('invalid-argument', 'file.base64 is not Base64');
  }
  return bytes;
}
