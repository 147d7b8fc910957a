// A poor link between the app and a backend, on loopback: it forwards TCP at a limited rate each
// way, cuts every connection after some time or some bytes, can swallow the backend's answers, and
// can go down. Its conditions can change while it runs, so a journey can load the app at full speed
// and then let the link fall to a field's.
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';

/** What the link does to the traffic; each can change while the link runs (`TestLink.set`). */
export interface LinkConditions {
  /** Each way, over all connections; unlimited when absent. */
  bytesPerSecond?: number;
  /** Every connection is cut this long after it opened (connections opened after the change). */
  cutAfterMs?: number;
  /** Every connection is cut once it carried this many bytes, both ways counted (same). */
  cutAfterBytes?: number;
  /**
   * The next this many answers are swallowed: the request reaches the backend, the connection
   * closes before any byte of the answer comes back.
   */
  dropAnswers?: number;
  /**
   * Only answers to requests whose head matches are swallowed (e.g. /POST \/api\/x /); without
   * it, each new connection's first answer counts.
   */
  dropAnswersTo?: RegExp;
  /** Every new connection is closed at once, and those open are cut, as when the uplink is lost. */
  down?: boolean;
}

export interface TestLinkOptions extends LinkConditions {
  /** The backend's port on 127.0.0.1. */
  targetPort: number;
  /** The link's own port on 127.0.0.1; a free one when absent. */
  port?: number;
}

export interface TestLink {
  url: string;
  port: number;
  /**
   * Bytes carried towards the backend and back, connections opened and cut by the link, answers
   * swallowed, and connections closed at once while the link was down.
   */
  readonly stats: {
    up: number;
    down: number;
    connections: number;
    cut: number;
    dropped: number;
    refused: number;
  };
  /** Changes the conditions given; the others stay. An explicit undefined lifts a limit. */
  set(changes: LinkConditions): void;
  close(): Promise<void>;
}

/** Open connections at most, so a runaway client cannot exhaust the machine. */
const maxConnections = 64;
/** The pacing step: a chunk is written in slices of this much time at the rate. */
const sliceMs = 20;
/** Enough of the last chunk to find a request head split between two chunks. */
const headTail = 256;

/** Hands out send times (clock times) so that each direction as a whole keeps to the rate of the moment. */
function pacer(rate: () => number | undefined): (bytes: number) => number {
  let freeAt = 0;
  return (bytes) => {
    const bytesPerSecond = rate();
    const now = Date.now();
    if (bytesPerSecond === undefined) return now;
    freeAt = Math.max(freeAt, now) + (bytes * 1000) / bytesPerSecond;
    return freeAt;
  };
}

function checkPort(port: number): void {
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`Not a port: ${port}`);
}

export async function startTestLink(options: TestLinkOptions): Promise<TestLink> {
  const { targetPort, port: ownPort, ...initial } = options;
  checkPort(targetPort);
  let conditions: LinkConditions = initial;
  let dropsLeft = initial.dropAnswers ?? 0;
  const stats = { up: 0, down: 0, connections: 0, cut: 0, dropped: 0, refused: 0 };
  const paceUp = pacer(() => conditions.bytesPerSecond);
  const paceDown = pacer(() => conditions.bytesPerSecond);
  const sliceBytes = () => {
    const rate = conditions.bytesPerSecond;
    return rate === undefined ? Infinity : Math.max(1, Math.floor((rate * sliceMs) / 1000));
  };
  /** Cuts of the connections open, each by its own end. */
  const open = new Set<(cut: boolean) => void>();
  /** Takes one of the drops left, if any. */
  const takeDrop = () => {
    if (dropsLeft <= 0) return false;
    dropsLeft -= 1;
    return true;
  };

  const server = createServer((client) => {
    stats.connections += 1;
    if (conditions.down) {
      stats.refused += 1;
      client.destroy();
      return;
    }
    const { cutAfterMs, cutAfterBytes, dropAnswersTo } = conditions;
    const backend = connect({ host: '127.0.0.1', port: targetPort });
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let carried = 0;
    let ended = false;
    const end = (cut: boolean) => {
      if (ended) return;
      ended = true;
      if (cut) stats.cut += 1;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      client.destroy();
      backend.destroy();
      open.delete(end);
    };
    const stop = () => end(false);
    open.add(end);
    // Without a pattern the connection's first answer is the one; with one, the answer to a
    // request that matches, once its head went up. A head need not start a line: the body before
    // it on a kept-alive connection may end without one.
    let dropNext = dropAnswersTo === undefined && takeDrop();
    let lastTail = '';
    const watchHead = (chunk: Buffer) => {
      if (dropAnswersTo === undefined || dropNext) return;
      const text = lastTail + chunk.toString('latin1');
      lastTail = text.slice(-headTail);
      if (text.search(dropAnswersTo) >= 0) dropNext = takeDrop();
    };
    if (cutAfterMs !== undefined) {
      timers.add(setTimeout(() => end(true), cutAfterMs));
    }

    /**
     * Forwards from one socket to the other at the rate; the source pauses while a chunk is paced.
     * A connection's slices go one after another from a queue: timers set apart would swap two of
     * them whenever the process stalls longer than a slice while setting them.
     */
    const forward = (from: Socket, to: Socket, pace: (bytes: number) => number, up: boolean) => {
      const queue: { slice: Buffer; at: number }[] = [];
      let waiting: ReturnType<typeof setTimeout> | undefined;
      let after: (() => void) | undefined;
      /** Sends the slices due, in order; false once the connection is cut. */
      const sendDue = (): boolean => {
        while (queue.length > 0 && queue[0]!.at <= Date.now()) {
          let { slice } = queue.shift()!;
          const room = cutAfterBytes === undefined ? Infinity : cutAfterBytes - carried;
          if (slice.length > room) slice = slice.subarray(0, room);
          carried += slice.length;
          if (up) {
            stats.up += slice.length;
            watchHead(slice);
          } else stats.down += slice.length;
          to.write(slice);
          if (carried >= (cutAfterBytes ?? Infinity)) {
            end(true);
            return false;
          }
        }
        return true;
      };
      const sendLater = (at: number) => {
        waiting = setTimeout(drain, Math.max(0, at - Date.now()));
        timers.add(waiting);
      };
      function drain() {
        if (waiting !== undefined) timers.delete(waiting);
        waiting = undefined;
        if (ended || !sendDue()) return;
        const next = queue[0];
        if (next !== undefined) return sendLater(next.at);
        from.resume();
        after?.();
      }
      from.on('data', (chunk: Buffer) => {
        if (!up && dropNext) {
          stats.dropped += 1;
          end(false);
          return;
        }
        from.pause();
        const step = sliceBytes();
        for (let at = 0; at < chunk.length; at += step) {
          const slice = chunk.subarray(at, Math.min(chunk.length, at + step));
          queue.push({ slice, at: pace(slice.length) });
        }
        if (waiting === undefined) sendLater(queue[0]!.at);
      });
      // The other side gets what was paced before it hears of the end. A side that closed whole
      // closes the connection, as a host that reads no more resets a peer still sending.
      const whenFlushed = (then: () => void) => {
        if (queue.length === 0) then();
        else after = then;
      };
      from.on('end', () => whenFlushed(() => to.end()));
      from.on('close', () => whenFlushed(() => to.end(() => end(false))));
      from.on('error', stop);
    };
    let closed = 0;
    for (const socket of [client, backend]) {
      socket.on('close', () => {
        closed += 1;
        if (closed === 2) stop();
      });
    }
    forward(client, backend, paceUp, true);
    forward(backend, client, paceDown, false);
  });
  server.maxConnections = maxConnections;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(ownPort ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    stats,
    set(changes) {
      conditions = { ...conditions, ...changes };
      if ('dropAnswers' in changes) dropsLeft = changes.dropAnswers ?? 0;
      if (changes.down) for (const cut of [...open]) cut(true);
    },
    close: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const end of [...open]) end(false);
      await closed;
    },
  };
}
