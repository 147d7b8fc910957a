// What a report needs of the device: photos scaled to JPEG, a file written piece by piece, and the
// way out of the app (the share sheet, or the browser's download). Its own seam, so the report's
// code stays out of every screen that never makes one.
import { createReportDevice } from './report_device_default';

/** Bytes in JS memory, or on the web a Blob the browser keeps outside it. */
export type ReportChunk = Uint8Array | Blob;

export interface ScaledJpeg {
  width: number;
  height: number;
  jpeg: ReportChunk;
}

export interface ReportFile {
  readonly name: string;
  readonly size: number;
  /** Hands the file to the user: the share sheet on phones, a download (or the share sheet) on the web. */
  share(title: string): Promise<void>;
}

export interface ReportFileWriter {
  append(chunk: ReportChunk): Promise<void>;
  close(): Promise<ReportFile>;
  /** Drops what was written: a stopped report leaves nothing behind. */
  discard(): Promise<void>;
}

export interface ReportDevice {
  /** How many photos may be fetched and scaled at once: each holds a full-size decoded image meanwhile. */
  readonly photosAtOnce: number;
  /** Decodes an image and re-encodes it as JPEG, its long side at most maxSide; fails on bytes that are no image. */
  scaleToJpeg(bytes: Uint8Array, maxSide: number): Promise<ScaledJpeg>;
  createFile(name: string): ReportFileWriter;
}

let current: ReportDevice | undefined;

export function reportDevice(): ReportDevice {
  current ??= createReportDevice();
  return current;
}

export function setReportDevice(next: ReportDevice): void {
  current = next;
}

export function chunkSize(chunk: ReportChunk): number {
  return chunk instanceof Uint8Array ? chunk.byteLength : chunk.size;
}
