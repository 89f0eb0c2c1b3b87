// Decodes one photo and draws it smaller as JPEG, away from the page's thread, so shrinking a
// large photo never holds up scrolling or typing.
import { base64Bytes, bytesBase64 } from './base64';
import { decodeAtScale, type Decoded } from './decode-at-scale';
import type { PictureReply, PictureRequest } from './picture-messages';
import { scaledSize } from './scaled-size';

interface WorkerScope {
  postMessage(message: PictureReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PictureRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
let opened: { type: string; bytes: Uint8Array<ArrayBuffer> } | null = null;
let decoded: Decoded | null = null;

scope.addEventListener('message', ({ data: request }) => {
  void answer(request).then(scope.postMessage.bind(scope), (error: unknown) =>
    scope.postMessage({ id: request.id, error: String(error) }),
  );
});

async function answer(request: PictureRequest): Promise<PictureReply> {
  if (request.op === 'open') {
    decoded?.source.close();
    decoded = null;
    opened = base64Bytes(request.dataUrl);
    return { id: request.id, opened: true };
  }
  if (!opened) throw new Error('No picture is open');
  const scale = Math.min(1, request.scale);
  // A decode at a smaller share serves every later draw it holds enough pixels for.
  if (!decoded || decoded.share < scale) {
    decoded?.source.close();
    decoded = null;
    decoded = await decodeAtScale(opened.bytes, opened.type, scale);
  }
  const size = scaledSize(decoded.width, decoded.height, scale);
  const canvas = new OffscreenCanvas(Math.max(1, Math.trunc(size.width)), Math.max(1, Math.trunc(size.height)));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing surface');
  context.drawImage(decoded.source, 0, 0, canvas.width, canvas.height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality });
  return { id: request.id, dataUrl: 'data:image/jpeg;base64,' + bytesBase64(new Uint8Array(await blob.arrayBuffer())) };
}
