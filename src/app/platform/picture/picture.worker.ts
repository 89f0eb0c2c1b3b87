// Decodes one photo and draws it smaller as JPEG, away from the page's thread, so shrinking a
// large photo never holds up scrolling or typing.
import { base64Bytes, bytesBase64 } from './base64';
import type { PictureReply, PictureRequest } from './picture-messages';

interface WorkerScope {
  postMessage(message: PictureReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PictureRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
let bitmap: ImageBitmap | null = null;

scope.addEventListener('message', ({ data: request }) => {
  void answer(request).then(scope.postMessage.bind(scope), (error: unknown) =>
    scope.postMessage({ id: request.id, error: String(error) }),
  );
});

async function answer(request: PictureRequest): Promise<PictureReply> {
  if (request.op === 'open') {
    bitmap?.close();
    bitmap = null;
    const { type, bytes } = base64Bytes(request.dataUrl);
    bitmap = await createImageBitmap(new Blob([bytes], { type }));
    return { id: request.id, width: bitmap.width, height: bitmap.height };
  }
  if (!bitmap) throw new Error('No picture is open');
  const canvas = new OffscreenCanvas(Math.max(1, Math.trunc(request.width)), Math.max(1, Math.trunc(request.height)));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing surface');
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality });
  return { id: request.id, dataUrl: 'data:image/jpeg;base64,' + bytesBase64(new Uint8Array(await blob.arrayBuffer())) };
}
