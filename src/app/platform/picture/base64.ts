// The engine's own Base64 codec where it has one: several times faster than a loop over characters.
const codec = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };
const hasToBase64 = typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function';

/** The media type and the bytes of a Base64 "data:" address. */
export function base64Bytes(dataUrl: string): { type: string; bytes: Uint8Array<ArrayBuffer> } {
  const comma = dataUrl.indexOf(',');
  const type = /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? 'application/octet-stream';
  const base64 = dataUrl.slice(comma + 1);
  if (codec.fromBase64) return { type, bytes: codec.fromBase64(base64) };
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return { type, bytes };
}

/** Base64 text of bytes, in slices small enough for one call each where the engine has no codec. */
export function bytesBase64(bytes: Uint8Array): string {
  if (hasToBase64) return (bytes as Uint8Array & { toBase64(): string }).toBase64();
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
