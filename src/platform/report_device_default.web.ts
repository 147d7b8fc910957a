// Reports in the browser: photos decoded and scaled off the main thread, the file kept as a Blob
// (outside the JS heap), then offered to the system's share sheet where the browser has one for
// files, else downloaded.
import type { ReportChunk, ReportDevice, ReportFile, ScaledJpeg } from './report_device';
import { jpegFrameSize } from '../lib/jpeg_frame_size';
import { scaledSize } from '../lib/scaled_size';

const jpegQuality = 0.85;

export function createReportDevice(): ReportDevice {
  return {
    // The browser decodes off the main thread, several at once; a decoded photo lives outside the JS heap.
    photosAtOnce: 5,
    async scaleToJpeg(bytes, maxSide) {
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
    },
    createFile(name) {
      // Small pieces are gathered into Blobs as they come, so the JS heap holds only the latest few.
      let blob = new Blob([]);
      let pieces: ReportChunk[] = [];
      const gather = () => {
        blob = new Blob([blob, ...(pieces as BlobPart[])], { type: 'application/pdf' });
        pieces = [];
      };
      return {
        async append(chunk) {
          pieces.push(chunk);
          if (chunk instanceof Blob || pieces.length >= 64) gather();
        },
        async close() {
          gather();
          return webFile(name, blob);
        },
        async discard() {
          blob = new Blob([]);
          pieces = [];
        },
      };
    },
  };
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

function webFile(name: string, blob: Blob): ReportFile {
  return {
    name,
    size: blob.size,
    async share(title) {
      const file = new File([blob], name, { type: 'application/pdf' });
      if (navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title });
          return;
        } catch (error) {
          // The user closed the sheet: that is an answer, not a reason to download.
          if (error instanceof DOMException && error.name === 'AbortError') return;
        }
      }
      download(name, blob);
    },
  };
}

function download(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
