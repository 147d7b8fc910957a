// A poor link between the app and a backend, on loopback: it forwards TCP at a limited rate each
// way, cuts every connection after some time or some bytes, and can swallow the backend's answers.
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';

export interface TestLinkOptions {
  /** The backend's port on 127.0.0.1. */
  targetPort: number;
  /** Each way, over all connections; unlimited when absent. */
  bytesPerSecond?: number;
  /** Every connection is cut this long after it opened. */
  cutAfterMs?: number;
  /** Every connection is cut once it carried this many bytes, both ways counted. */
  cutAfterBytes?: number;
  /** The first this many answers are swallowed: the request reaches the backend, the connection closes. */
  dropAnswers?: number;
  /** The link's own port on 127.0.0.1; a free one when absent. */
  port?: number;
}

export interface TestLink {
  url: string;
  port: number;
  /** Bytes carried towards the backend and back, and connections opened and cut by the link. */
  readonly stats: { up: number; down: number; connections: number; cut: number; dropped: number };
  close(): Promise<void>;
}

/** Open connections at most, so a runaway client cannot exhaust the machine. */
const maxConnections = 64;
/** The pacing step: a chunk is written in slices of this much time at the rate. */
const sliceMs = 20;

/** Hands out send times so that each direction as a whole keeps to the rate. */
function pacer(bytesPerSecond: number | undefined): (bytes: number) => number {
  let freeAt = 0;
  return (bytes) => {
    if (bytesPerSecond === undefined) return 0;
    const now = Date.now();
    freeAt = Math.max(freeAt, now) + (bytes * 1000) / bytesPerSecond;
    return Math.max(0, freeAt - now);
  };
}

export async function startTestLink(options: TestLinkOptions): Promise<TestLink> {
  const { targetPort, bytesPerSecond, cutAfterMs, cutAfterBytes } = options;
  if (!Number.isInteger(targetPort) || targetPort <= 0 || targetPort > 65535) {
    throw new Error(`Not a port: ${targetPort}`);
  }
  const stats = { up: 0, down: 0, connections: 0, cut: 0, dropped: 0 };
  let dropsLeft = options.dropAnswers ?? 0;
  const paceUp = pacer(bytesPerSecond);
  const paceDown = pacer(bytesPerSecond);
  const sliceBytes =
    bytesPerSecond === undefined ? Infinity : Math.max(1, Math.floor((bytesPerSecond * sliceMs) / 1000));
  const open = new Set<() => void>();

  const server = createServer((client) => {
    stats.connections += 1;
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
      open.delete(stop);
    };
    const stop = () => end(false);
    open.add(stop);
    const dropThis = dropsLeft > 0;
    if (dropThis) dropsLeft -= 1;
    if (cutAfterMs !== undefined) {
      timers.add(setTimeout(() => end(true), cutAfterMs));
    }

    /** Forwards from one socket to the other at the rate; the source pauses while a chunk is paced. */
    const forward = (from: Socket, to: Socket, pace: (bytes: number) => number, up: boolean) => {
      let pending = 0;
      let after: (() => void) | undefined;
      from.on('data', (chunk: Buffer) => {
        if (!up && dropThis) {
          stats.dropped += 1;
          end(false);
          return;
        }
        from.pause();
        for (let at = 0; at < chunk.length; at += sliceBytes) {
          let slice = chunk.subarray(at, Math.min(chunk.length, at + sliceBytes));
          pending += 1;
          const timer = setTimeout(() => {
            timers.delete(timer);
            if (ended) return;
            const room = cutAfterBytes === undefined ? Infinity : cutAfterBytes - carried;
            if (slice.length > room) slice = slice.subarray(0, room);
            carried += slice.length;
            if (up) stats.up += slice.length;
            else stats.down += slice.length;
            to.write(slice);
            if (carried >= (cutAfterBytes ?? Infinity)) {
              end(true);
              return;
            }
            pending -= 1;
            if (pending > 0) return;
            from.resume();
            after?.();
          }, pace(slice.length));
          timers.add(timer);
        }
      });
      // The other side gets what was paced before it hears of the end.
      const endOther = () => {
        if (pending === 0) to.end();
        else after = () => to.end();
      };
      from.on('end', endOther);
      from.on('close', endOther);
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
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    stats,
    close: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const stop of [...open]) stop();
      await closed;
    },
  };
}
