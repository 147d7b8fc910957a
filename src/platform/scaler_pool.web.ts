// The report's workers: each scales one photo at a time, so the page's thread only fetches and
// writes. Workers are made as photos come and end once the pool has stood idle a while, so none
// stays long after the report.
import type { ScaledJpeg } from './report_device';
import type { ScaleReply, ScaleRequest } from './scaler_worker.web';

const idleLimitMs = 10_000;

// Metro gives the worker a bundle of its own and answers its address.
const workerUrl = (
  require as unknown as { unstable_resolveWorker(name: string): string }
).unstable_resolveWorker('./scaler_worker');

export class ScalerPool {
  private readonly idle: Worker[] = [];
  private busy = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  /** The caller keeps at most as many photos in hand as the pool has workers. */
  async scale(bytes: Uint8Array, maxSide: number): Promise<ScaledJpeg> {
    clearTimeout(this.idleTimer);
    const worker = this.idle.pop() ?? new Worker(workerUrl);
    this.busy += 1;
    try {
      const scaled = await ask(worker, { bytes, maxSide });
      this.idle.push(worker);
      return scaled;
    } catch (error) {
      // A photo that is no image fails alone; a worker that broke is not reused.
      if (error instanceof WorkerStopped) worker.terminate();
      else this.idle.push(worker);
      throw error;
    } finally {
      this.busy -= 1;
      if (this.busy === 0) this.idleTimer = setTimeout(() => this.endIdle(), idleLimitMs);
    }
  }

  private endIdle(): void {
    for (const worker of this.idle.splice(0)) worker.terminate();
  }
}

class WorkerStopped extends Error {}

function ask(worker: Worker, request: ScaleRequest): Promise<ScaledJpeg> {
  return new Promise((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<ScaleReply>) =>
      data.kind === 'scaled'
        ? resolve({ width: data.width, height: data.height, jpeg: data.jpeg })
        : reject(new Error(data.message));
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new WorkerStopped(`The photo scaler stopped: ${event.message}`));
    };
    worker.postMessage(request);
  });
}
