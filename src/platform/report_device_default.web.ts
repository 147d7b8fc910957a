// Reports in the browser: photos decoded, scaled and encoded in workers, the file kept as a Blob
// (outside the JS heap), then offered to the system's share sheet where the browser has one for
// files, else downloaded.
import type { ReportChunk, ReportDevice, ReportFile } from './report_device';
import { ScalerPool } from './scaler_pool.web';

// The page's own thread encodes JPEGs one at a time in its idle moments; workers encode in parallel.
const scalerCount = Math.max(2, Math.min(navigator.hardwareConcurrency || 4, 8));

export function createReportDevice(): ReportDevice {
  const scalers = new ScalerPool();
  return {
    // One photo per worker: each holds its photo's bytes and its decoded frame, outside the page's heap.
    photosAtOnce: scalerCount,
    scaleToJpeg: (bytes, maxSide) => scalers.scale(bytes, maxSide),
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
