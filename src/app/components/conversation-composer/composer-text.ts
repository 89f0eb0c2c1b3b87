/** Bounds of the composer's text box, in pixels; beyond the upper one it scrolls. */
export const TEXT_BOX_MIN = 40;
export const TEXT_BOX_MAX = 96;

/** The height the text box takes for content that needs `needed` pixels. */
export function textBoxHeight(needed: number): number {
  return Math.min(TEXT_BOX_MAX, Math.max(TEXT_BOX_MIN, needed));
}

/** The text sent: the typed text, with two line feeds and the signature when there is one to add. */
export function withSignature(typed: string, signature: string | null | undefined, use: boolean): string {
  return use && signature ? `${typed}\n\n${signature}` : typed;
}
