/** What the page asks of the picture worker: open one photo, then draw it at sizes. */
export type PictureRequest =
  | { readonly id: number; readonly op: 'open'; readonly dataUrl: string }
  | {
      readonly id: number;
      readonly op: 'draw';
      readonly width: number;
      readonly height: number;
      readonly quality: number;
    };

export type PictureReply =
  | { readonly id: number; readonly width: number; readonly height: number }
  | { readonly id: number; readonly dataUrl: string }
  | { readonly id: number; readonly error: string };
