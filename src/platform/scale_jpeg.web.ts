// A photo made ready for a report page in the browser: decoded (at a reduced size where the JPEG
// allows), drawn at its page size and encoded as JPEG. Runs in the report's workers.
import type { ScaledJpeg } from './report_device';
import { jpegFrameSize } from '../lib/jpeg_frame_size';
import { scaledSize } from '../lib/scaled_size';

const jpegQuality = 0.85;

/** Decodes an image and re-encodes it as JPEG, its long side at most maxSide; fails on bytes that are no image. */
export async function scaleToJpeg(bytes: Uint8Array, maxSide: number): Promise<ScaledJpeg> {
  const frame = await reducedFrame(bytes, maxSide);
  if (frame) {
    try {
      return await drawnJpeg(frame, frame.displayWidth, frame.displayHeight, maxSide);
    } finally {
      frame.close();
    }
  }
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    return await drawnJpeg(bitmap, bitmap.width, bitmap.height, maxSide);
  } finally {
    bitmap.close();
  }
}

/**
 * A JPEG decoded straight at the smallest of its eighths that still covers maxSide: the decoder
 * skips most of the work of a full-size decode. Null where the browser has no ImageDecoder or the
 * bytes are not a JPEG whose size can be read; the frame comes turned as its EXIF says.
 */
async function reducedFrame(bytes: Uint8Array, maxSide: number): Promise<VideoFrame | null> {
  const stored = jpegFrameSize(bytes);
  if (!stored || typeof ImageDecoder === 'undefined' || !(await ImageDecoder.isTypeSupported('image/jpeg'))) {
    return null;
  }
  const eighths = Math.min(8, Math.ceil((8 * maxSide) / Math.max(stored.width, stored.height)));
  // The decoder picks its scale by area, rounding down: a pixel more each way keeps the chosen one.
  const desired = (side: number) => Math.ceil((side * eighths) / 8) + 1;
  const decoder = new ImageDecoder({
    data: bytes,
    type: 'image/jpeg',
    ...(eighths < 8 && { desiredWidth: desired(stored.width), desiredHeight: desired(stored.height) }),
  });
  try {
    return (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
}

async function drawnJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide: number,
): Promise<ScaledJpeg> {
  const size = scaledSize(width, height, maxSide);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser gave no canvas to scale the photo on');
  context.drawImage(source, 0, 0, size.width, size.height);
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality });
  return { ...size, jpeg };
}
