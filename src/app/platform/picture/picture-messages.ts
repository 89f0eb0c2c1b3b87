/** What the page asks of the picture worker: open one photo, then draw it at scales. */
export type PictureRequest =
  | { readonly id: number; readonly op: 'open'; readonly dataUrl: string }
  | { readonly id: number; readonly op: 'draw'; readonly scale: number; readonly quality: number };

export type PictureReply =
  | { readonly id: number; readonly opened: true }
  | { readonly id: number; readonly dataUrl: string }
  | { readonly id: number; readonly error: string };
