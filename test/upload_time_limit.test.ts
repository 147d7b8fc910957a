// An upload batch fails after 60 s in which no byte was sent or received, and counts as refused:
// the drain goes on and its entry stays queued. Browsers and React Native send through
// XMLHttpRequest (a stand-in here), Node through fetch.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { uploadPendingImages } from '../src/model/pending_drain';
import { PendingImageModel } from '../src/model/pending_image_model';
import { savePendingImages } from '../src/model/pending_queue';
import { setPlatform } from '../src/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { uploadInactivityLimitMs } from '../src/services/http';
import { uploadsStore, type Upload } from '../src/state/uploads';
import { setBackendUrl } from './support/backend_url';
import { installNodeWire } from './support/upload_wire';
import { storedQueue } from './support/stored_queue';

/** What the stand-in backend does with each upload: the steps it takes, each after a delay. */
type Step = { afterMs: number } & ({ sent: number } | { status: number; url?: string });
/**
 * One inner list per request, in the order the requests are sent; send() takes the first and
 * removes it.
 */
let script: Step[][] = [];
/**
 * The addresses opened, one for each request, so its length counts the requests of a test.
 */
const opened: string[] = [];

/**
 * Plays the next list of the script in place of a network. send() arms one timer per step, and
 * each timer reports progress or completes the request. Under fake timers nothing happens until
 * the test advances the clock.
 */
class ScriptedXhr {
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  responseType = '';
  status = 0;
  response: ArrayBuffer | null = null;
  responseURL = '';
  private url = '';
  /**
   * Kept so that abort() can cancel the steps still to come.
   */
  private timers: ReturnType<typeof setTimeout>[] = [];

  open(_method: string, url: string) {
    this.url = url;
    opened.push(url);
  }
  setRequestHeader() {}
  getAllResponseHeaders() {
    return 'content-type: text/plain\r\n';
  }
  abort() {
    // Without this a step armed earlier could still call onload on a request already given up.
    for (const timer of this.timers) clearTimeout(timer);
  }
  send() {
    // Delays add up: each step counts from the one before, so three steps of 10 ms fire at 10, 20
    // and 30.
    let at = 0;
    // An empty or absent list arms no timer, which is how a backend that never answers is played.
    for (const step of script.shift() ?? []) {
      at += step.afterMs;
      this.timers.push(
        setTimeout(() => {
          if ('sent' in step) {
            this.upload.onprogress?.({
              lengthComputable: true,
              loaded: step.sent,
              total: 100,
            } as ProgressEvent);
            return;
          }
          this.status = step.status;
          this.response = new ArrayBuffer(0);
          // Falls back to the address requested, so only a step with its own url looks like an
          // answer from a redirect.
          this.responseURL = step.url ?? this.url;
          // Called last, once the status, body and address it may read are set.
          this.onload?.();
        }, at),
      );
    }
  }
}

let device: MemoryPlatform;

async function queueOne(): Promise<void> {
  // Three bytes, a size the progress test relies on for its expected figures.
  device.files.contents.set('memory://durable/1/IMG_1.jpg', new Uint8Array([1, 2, 3]));
  await savePendingImages([new PendingImageModel(['memory://durable/1/IMG_1.jpg'], 'Ante', '57')]);
}

/**
 * Reads what was persisted, not what the store holds in memory.
 */
const queued = () => storedQueue(device.persistence.persisted) ?? [];
const posted = () => device.notifications.posted.map((notification) => notification.body);

beforeEach(() => {
  device = createMemoryPlatform();
  device.secureStore.values.set('token', 'tok');
  setPlatform(device);
  jest.useFakeTimers();
  // Emptied in place, since the array is a constant shared by the tests.
  opened.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('through XMLHttpRequest', () => {
  // Present only within this block. The fetch tests below need the global to be absent, so it is
  // removed again after each test.
  beforeEach(() => Object.assign(globalThis, { XMLHttpRequest: ScriptedXhr }));
  afterEach(() => Reflect.deleteProperty(globalThis, 'XMLHttpRequest'));

  test('a backend that never answers: the drain ends with the entry queued, and the next run sends it', async () => {
    await queueOne();
    script = [[]];
    // Not awaited yet: the run waits on a timer that moves only with the fake clock, so awaiting
    // it here would hang.
    const run = uploadPendingImages();
    // The async form also lets promise callbacks run between timers, which the drain needs to get
    // as far as its request.
    await jest.advanceTimersByTimeAsync(uploadInactivityLimitMs);
    await run;
    expect(queued()).toHaveLength(1);
    expect(posted().at(-1)).toBe('Failed to Upload Pending Image(s)');

    script = [[{ afterMs: 10, status: 201 }]];
    const next = uploadPendingImages();
    await jest.advanceTimersByTimeAsync(10);
    await next;
    expect(queued()).toEqual([]);
    // One request per run: the failed run did not try the entry a second time by itself.
    expect(opened).toHaveLength(2);
  });

  test('a slow link that keeps sending is not cut, and its bytes are reported', async () => {
    await queueOne();
    // The photo has 3 bytes; the request 100, of which the platform reports 40 and 80 sent.
    const progress: number[] = [];
    const stop = uploadsStore.subscribe(() => {
      for (const { bytesSent } of uploadsStore.get() as Upload[]) {
        // The store also notifies of other changes, so a value is recorded only when it is above
        // zero and differs from the last one.
        if (bytesSent > 0 && bytesSent !== progress.at(-1)) progress.push(bytesSent);
      }
    });
    // Each gap is 1 ms short of the limit. The request lasts almost three times the limit in all
    // and survives only if every progress event restarts the wait.
    const tick = uploadInactivityLimitMs - 1;
    script = [
      [
        { afterMs: tick, sent: 40 },
        { afterMs: tick, sent: 80 },
        { afterMs: tick, status: 200 },
      ],
    ];
    const run = uploadPendingImages();
    await jest.advanceTimersByTimeAsync(3 * tick);
    await run;
    stop();

    expect(queued()).toEqual([]);
    // The request's share is scaled to the photo's bytes: 40 of 100 gives 3 × 0.4 = 1.2, 80 gives
    // 2.4, and acceptance brings the full 3.
    expect(progress.map((bytes) => bytes.toFixed(1))).toEqual(['1.2', '2.4', '3.0']);
  });

  test('an answer from a redirect counts as refused', async () => {
    await queueOne();
    // The status alone would pass as accepted; only the address of the answer differs from the one
    // requested.
    script = [[{ afterMs: 1, status: 200, url: 'https://elsewhere.test/ok' }]];
    const run = uploadPendingImages();
    await jest.advanceTimersByTimeAsync(1);
    await run;
    expect(queued()).toHaveLength(1);
  });
});

describe('through fetch (Node)', () => {
  let server: Server;
  beforeAll(installNodeWire);
  beforeEach(async () => {
    // Takes the request and never answers.
    server = createServer(() => undefined);
    // Port 0 lets the system choose a free one, so the address can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    setBackendUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
  afterEach(async () => {
    // close() waits for open connections to end, and one whose request was never answered could
    // hold it up.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  test('a backend that never answers: the drain ends with the entry queued', async () => {
    await queueOne();
    const run = uploadPendingImages();
    await jest.advanceTimersByTimeAsync(uploadInactivityLimitMs);
    await run;
    expect(queued()).toHaveLength(1);
    expect(posted().at(-1)).toBe('Failed to Upload Pending Image(s)');
  });
});
