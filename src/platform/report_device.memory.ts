// In-memory report device for tests: "decodes" the size from a JPEG's frame header, keeps the
// written files and records what was shared.
import { jpegFrameSize } from '../lib/jpeg_frame_size';
import { scaledSize } from '../lib/scaled_size';
import { chunkSize, type ReportChunk, type ReportDevice } from './report_device';

export interface SharedReport {
  name: string;
  title: string;
  bytes: Uint8Array;
}

export interface MemoryReportDevice extends ReportDevice {
  readonly shared: SharedReport[];
  /** Files discarded before they were closed. */
  discarded: number;
  /** Photos being scaled at this moment, and the most at once. */
  scaling: number;
  mostScalingAtOnce: number;
}

export function createMemoryReportDevice(): MemoryReportDevice {
  const device: MemoryReportDevice = {
    photosAtOnce: 3,
    shared: [],
    discarded: 0,
    scaling: 0,
    mostScalingAtOnce: 0,
    async scaleToJpeg(bytes, maxSide) {
      device.scaling += 1;
      device.mostScalingAtOnce = Math.max(device.mostScalingAtOnce, device.scaling);
      try {
        await Promise.resolve();
        const size = jpegFrameSize(bytes);
        if (!size) throw new Error('Not a JPEG');
        return { ...scaledSize(size.width, size.height, maxSide), jpeg: bytes };
      } finally {
        device.scaling -= 1;
      }
    },
    createFile(name) {
      const chunks: ReportChunk[] = [];
      return {
        async append(chunk) {
          chunks.push(chunk);
        },
        async close() {
          const bytes = await joinChunks(chunks);
          return {
            name,
            size: bytes.byteLength,
            async share(title) {
              device.shared.push({ name, title, bytes });
            },
          };
        },
        async discard() {
          device.discarded += 1;
        },
      };
    },
  };
  return device;
}

async function joinChunks(chunks: ReportChunk[]): Promise<Uint8Array> {
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunkSize(chunk), 0));
  let at = 0;
  for (const chunk of chunks) {
    const piece = chunk instanceof Uint8Array ? chunk : new Uint8Array(await chunk.arrayBuffer());
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}
