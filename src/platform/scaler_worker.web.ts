// A report's worker: scales the photos the page sends, one at a time, and sends each back.
import { scaleToJpeg } from './scale_jpeg.web';

export interface ScaleRequest {
  bytes: Uint8Array;
  maxSide: number;
}

export type ScaleReply =
  { kind: 'scaled'; width: number; height: number; jpeg: Blob } | { kind: 'failed'; message: string };

addEventListener('message', (event: MessageEvent<ScaleRequest>) => {
  const { bytes, maxSide } = event.data;
  scaleToJpeg(bytes, maxSide).then(
    (scaled) => postMessage({ kind: 'scaled', ...scaled } as ScaleReply),
    (error: unknown) =>
      postMessage({
        kind: 'failed',
        message: error instanceof Error ? error.message : String(error),
      } as ScaleReply),
  );
});
