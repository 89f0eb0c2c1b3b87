const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;
// The largest multiple of the alphabet size below 256: bytes above it would bias the first letters.
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);

/** A document id of 20 characters of [A-Za-z0-9], drawn from the platform's secure random source. */
export function newDocumentId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < ID_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < UNBIASED_LIMIT && id.length < ID_LENGTH) id += ALPHABET[byte % ALPHABET.length];
    }
  }
  return id;
}
