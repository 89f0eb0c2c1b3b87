/**
 * The size a picture of width × height is drawn at for a scale: the longer side (the width when
 * landscape, the height otherwise) is scaled and the other follows; a picture is never enlarged.
 */
export function scaledSize(width: number, height: number, scale: number): { width: number; height: number } {
  if (width > height) {
    const newWidth = width * scale;
    return newWidth < width ? { width: newWidth, height: height * (newWidth / width) } : { width, height };
  }
  const newHeight = height * scale;
  return newHeight < height ? { width: width * (newHeight / height), height: newHeight } : { width, height };
}
