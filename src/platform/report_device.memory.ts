// In-memory report device for tests: "decodes" the size from a JPEG's frame header, keeps the
// written files and records what was shared.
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

/** Width and height from the first start-of-frame marker, or null when there is none. */
function jpegFrameSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    if (marker >= 0xc0 && marker <= 0xc2) {
      const height = ((bytes[at + 5] ?? 0) << 8) | (bytes[at + 6] ?? 0);
      const width = ((bytes[at + 7] ?? 0) << 8) | (bytes[at + 8] ?? 0);
      return { width, height };
    }
    at += 2 + length;
  }
  return null;
}
