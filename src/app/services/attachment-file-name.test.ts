/*
 * Checks the name an attachment is saved under. The first table feeds names that survive cleaning;
 * the second feeds ones that leave nothing usable, so the name comes from the media type and the
 * fixed time NOW. The last two tests check the cut at 200 bytes.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './attachment-file-name';

const NOW = new Date(2026, 11, 23, 17, 5, 9).getTime(); // local time, as the name shows it

describe('safeFileName', () => {
  it.each([
    ['a plain name', 'a.pdf', 'a.pdf'],
    ['folders dropped', '../../etc/passwd', 'passwd'],
    ['Windows folders dropped', 'C:\\Users\\x\\report.pdf', 'report.pdf'],
    ['a hidden name made visible', '.bashrc', 'bashrc'],
    ['leading dots and spaces', ' ...notes.txt', 'notes.txt'],
    ['characters file systems refuse', 'a<b>:c"d|e?f*.txt', 'a_b__c_d_e_f_.txt'],
    ['control characters', 'line\nbreak\u0000.txt', 'line_break_.txt'],
    ['trailing dots', 'invoice.pdf..', 'invoice.pdf'],
    ['spaces inside kept', 'March invoice.pdf', 'March invoice.pdf'],
  ])('%s: %j → %j', (_, given, saved) => {
    expect(safeFileName(given, 'application/pdf', NOW)).toBe(saved);
  });

  // '..' loses its dots and ends up empty, while '???' becomes '___', which is not empty but holds
  // only underscores; both fall back to a generated name.
  it.each([
    ['absent', undefined, 'image/jpeg', 'image-20261223-170509.jpg'],
    ['empty', '', 'video/mp4', 'video-20261223-170509.mp4'],
    ['only a folder', 'photos/', 'image/png', 'image-20261223-170509.png'],
    ['only dots', '..', 'application/pdf', 'file-20261223-170509.pdf'],
    ['nothing but refused characters', '???', 'audio/ogg', 'audio-20261223-170509.ogg'],
    ['type with parameters', undefined, 'text/plain; charset=utf-8', 'file-20261223-170509.txt'],
    ['an unlisted type', undefined, 'application/zip', 'file-20261223-170509.zip'],
    ['no type', undefined, undefined, 'file-20261223-170509'],
  ])('a name %s gets one from the type and time', (_, given, type, saved) => {
    expect(safeFileName(given, type, NOW)).toBe(saved);
  });

  it('bounds a long name, keeping its extension', () => {
    const saved = safeFileName('x'.repeat(300) + '.pdf', 'application/pdf', NOW);
    // 200 bytes less 4 for '.pdf' leaves 196 for the stem.
    expect(saved).toBe('x'.repeat(196) + '.pdf');
  });

  it('bounds by bytes and never splits a character', () => {
    const saved = safeFileName('日'.repeat(100) + '.txt', 'text/plain', NOW);
    expect(new TextEncoder().encode(saved).length).toBeLessThanOrEqual(200);
    // Each 日 takes 3 bytes and '.txt' takes 4, so 196 remain: 65 characters use 195, and a 66th
    // would need 198.
    expect(saved).toBe('日'.repeat(65) + '.txt');
    expect(safeFileName('😀'.repeat(60), 'text/plain', NOW)).toBe('😀'.repeat(50));
  });
});
