import { compareText } from '../../shared/stored-values.ts';
import type { JsonValue } from './values.ts';

/**
 * Encodes a stored value as bytes whose plain byte order is the stored-value order, and whose
 * bytes are equal exactly when the values are equal (1 and 1.0 alike, map keys in any order).
 * SQLite compares BLOBs with memcmp, so an index on these keys orders and matches as the
 * document database does, arrays and maps included.
 */
export function valueKey(value: JsonValue): Uint8Array {
  const out: number[] = [];
  write(value, out);
  return Uint8Array.from(out);
}

const TAG = { null: 0x01, boolean: 0x02, number: 0x03, text: 0x04, array: 0x05, map: 0x06 } as const;
/** Ends an array or a map: below every tag, so a shorter prefix orders first. */
const END = 0x00;
const ENTRY = 0x01;

const encoder = new TextEncoder();
const scratch = new DataView(new ArrayBuffer(8));

function write(value: JsonValue, out: number[]): void {
  if (value === null) {
    out.push(TAG.null);
  } else if (typeof value === 'boolean') {
    out.push(TAG.boolean, value ? 1 : 0);
  } else if (typeof value === 'number') {
    out.push(TAG.number);
    writeNumber(value, out);
  } else if (typeof value === 'string') {
    out.push(TAG.text);
    writeText(value, out);
  } else if (Array.isArray(value)) {
    out.push(TAG.array);
    for (const element of value) write(element, out);
    out.push(END);
  } else {
    out.push(TAG.map);
    const keys = Object.keys(value).sort(compareText);
    for (const key of keys) {
      out.push(ENTRY);
      writeText(key, out);
      write(value[key], out);
    }
    out.push(END);
  }
}

/** IEEE 754 bits made byte-comparable: positives get the sign bit set, negatives are inverted. */
function writeNumber(value: number, out: number[]): void {
  if (Number.isNaN(value)) {
    // Below every other number, as the order has it.
    for (let i = 0; i < 8; i++) out.push(0);
    return;
  }
  scratch.setFloat64(0, value === 0 ? 0 : value);
  const negative = (scratch.getUint8(0) & 0x80) !== 0;
  for (let i = 0; i < 8; i++) {
    const byte = scratch.getUint8(i);
    out.push(negative ? ~byte & 0xff : i === 0 ? byte | 0x80 : byte);
  }
}

/** UTF-8 bytes with 0x00 escaped as 0x00 0xff and a 0x00 0x01 end, so no text is a prefix of another's key. */
function writeText(text: string, out: number[]): void {
  for (const byte of encoder.encode(text)) {
    if (byte === 0) out.push(0x00, 0xff);
    else out.push(byte);
  }
  out.push(0x00, 0x01);
}
