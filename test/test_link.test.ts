// The test link keeps to its rate, cuts where it is told, and swallows answers it is told to drop.
import { Agent, createServer as createHttpServer, request as httpRequest } from 'node:http';
import { connect, createServer, type AddressInfo, type Server } from 'node:net';

import { startTestLink, type TestLink, type TestLinkOptions } from './support/test_link';

let servers: { close(): unknown }[] = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function listening<S extends Server | ReturnType<typeof createHttpServer>>(server: S): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return (server.address() as AddressInfo).port;
}

/** A TCP backend that counts what it receives and answers nothing. */
async function sink(): Promise<{ port: number; received: () => number }> {
  let received = 0;
  const server = createServer((socket) => socket.on('data', (chunk) => (received += chunk.length)));
  const port = await listening(server);
  servers.push({ close: () => new Promise((resolve) => server.close(resolve)) });
  return { port, received: () => received };
}

async function link(options: TestLinkOptions): Promise<TestLink> {
  const started = await startTestLink(options);
  servers.unshift(started);
  return started;
}

/** Writes `bytes` through the link and resolves with the time until the connection closed. */
function send(port: number, bytes: number, closeWhenSent: boolean): Promise<number> {
  const start = Date.now();
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Date.now() - start));
    socket.write(Buffer.alloc(bytes, 7), () => {
      if (closeWhenSent) socket.end();
    });
  });
}

describe('the test link', () => {
  test('keeps to its rate within 15 %', async () => {
    const backend = await sink();
    const through = await link({ targetPort: backend.port, bytesPerSecond: 200_000 });
    const start = Date.now();
    await send(through.port, 300_000, true);
    while (backend.received() < 300_000) await new Promise((resolve) => setTimeout(resolve, 10));
    const rate = 300_000 / ((Date.now() - start) / 1000);
    expect(rate).toBeGreaterThan(200_000 * 0.85);
    expect(rate).toBeLessThan(200_000 * 1.15);
  });

  test.each([
    ['after N bytes', { cutAfterBytes: 4_000 }, 4_000],
    ['after N seconds', { cutAfterMs: 300, bytesPerSecond: 10_000 }, 3_000],
  ])('cuts every connection %s', async (_case, cut, expected) => {
    const backend = await sink();
    const through = await link({ targetPort: backend.port, ...cut });
    await send(through.port, 20_000, false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.received()).toBeGreaterThan(expected * 0.85);
    expect(backend.received()).toBeLessThanOrEqual(expected * 1.15);
    expect(through.stats.cut).toBe(1);
  });

  test('delivers every byte in the order sent when its process stalls between two slices', async () => {
    const parts: Buffer[] = [];
    const server = createServer((socket) => socket.on('data', (chunk: Buffer) => parts.push(chunk)));
    const port = await listening(server);
    servers.push({ close: () => new Promise((resolve) => server.close(resolve)) });
    // Slices of 2,000 bytes; one chunk of ten of them, each slice's first bytes its number.
    const through = await link({ targetPort: port, bytesPerSecond: 100_000 });
    const bytes = Buffer.alloc(20_000);
    for (let at = 0; at < bytes.length; at += 4) bytes.writeUInt32BE(at, at);
    // The clock jumps 50 ms while the chunk is being sliced, as when the machine takes the process
    // away for a moment.
    const realNow = Date.now.bind(Date);
    let calls = 0;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + (++calls > 3 ? 50 : 0));
    try {
      const socket = connect({ host: '127.0.0.1', port: through.port });
      socket.on('error', () => undefined);
      socket.end(bytes);
      await until(() => Buffer.concat(parts).length >= bytes.length);
    } finally {
      clock.mockRestore();
    }
    expect(Buffer.concat(parts).equals(bytes)).toBe(true);
  });

  test('closes a client still sending once the backend answered and closed, with the answer', async () => {
    // A backend that refuses at once and reads no more, as an HTTP server does after an early refusal.
    const server = createServer((socket) => {
      socket.once('data', () => {
        socket.end('refused');
        socket.destroy();
      });
    });
    const port = await listening(server);
    servers.push({ close: () => new Promise((resolve) => server.close(resolve)) });
    const through = await link({ targetPort: port, bytesPerSecond: 50_000 });
    let answer = '';
    // Half-open and streaming its body, as a browser goes on sending after the answer's end.
    const socket = connect({ host: '127.0.0.1', port: through.port, allowHalfOpen: true });
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    let open = true;
    const closed = new Promise<void>((resolve) =>
      socket.on('close', () => {
        open = false;
        resolve();
      }),
    );
    const start = Date.now();
    // Up to ten seconds of sending at the link's rate, were the link to go on reading it.
    while (open && Date.now() - start < 10_000) {
      socket.write(Buffer.alloc(16_000, 7));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await closed;
    expect(Date.now() - start).toBeLessThan(5_000);
    expect(answer).toBe('refused');
    expect(through.stats.up).toBeLessThan(100_000);
  });

  test('forwards a request, swallows its answer and closes', async () => {
    const seen: string[] = [];
    const backend = createHttpServer((incoming, answer) => {
      seen.push(incoming.url ?? '');
      answer.end('stored');
    });
    const port = await listening(backend);
    servers.push({ close: () => new Promise((resolve) => backend.close(resolve)) });
    const through = await link({ targetPort: port, dropAnswers: 1 });
    const get = () =>
      new Promise<string>((resolve) => {
        const call = httpRequest(`${through.url}/photo`, { agent: false }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve(body));
        });
        call.on('error', (error) => resolve(`failed: ${error.message}`));
        call.end();
      });
    expect(await get()).toMatch(/^failed/);
    expect(await get()).toBe('stored');
    expect(seen).toEqual(['/photo', '/photo']);
    expect(through.stats.dropped).toBe(1);
  });
});

/** An HTTP backend that answers every request with its path, and the paths it saw. */
async function echoBackend(): Promise<{ port: number; seen: string[] }> {
  const seen: string[] = [];
  const backend = createHttpServer((incoming, answer) => {
    seen.push(`${incoming.method} ${incoming.url}`);
    incoming.resume();
    incoming.on('end', () => answer.end(`stored ${incoming.url}`));
  });
  const port = await listening(backend);
  servers.push({
    close: () => {
      backend.closeAllConnections();
      return new Promise((resolve) => backend.close(resolve));
    },
  });
  return { port, seen };
}

function call(url: string, method: string, agent: Agent | false = false): Promise<string> {
  return new Promise((resolve) => {
    const sent = httpRequest(url, { method, agent }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve(body));
      response.on('error', (error) => resolve(`failed: ${error.message}`));
    });
    sent.on('error', (error) => resolve(`failed: ${error.message}`));
    sent.end(method === 'POST' ? 'photo' : undefined);
  });
}

/** Resolves once the check holds, looking every 10 ms. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Milliseconds until the backend received `bytes` more, sent in one go through the link. */
async function deliveryMs(port: number, backend: { received: () => number }, bytes: number): Promise<number> {
  const start = Date.now();
  const goal = backend.received() + bytes;
  void send(port, bytes, true);
  await until(() => backend.received() >= goal);
  return Date.now() - start;
}

describe('the test link, its conditions changed while it runs', () => {
  test('takes a new rate at once, and lifts it', async () => {
    const backend = await sink();
    const through = await link({ targetPort: backend.port });
    expect(await deliveryMs(through.port, backend, 100_000)).toBeLessThan(300);
    through.set({ bytesPerSecond: 100_000 });
    const slow = await deliveryMs(through.port, backend, 100_000);
    expect(slow).toBeGreaterThan(850);
    expect(slow).toBeLessThan(1_150);
    through.set({ bytesPerSecond: undefined });
    expect(await deliveryMs(through.port, backend, 100_000)).toBeLessThan(300);
  });

  test('cuts the connections opened after a new time limit, not those before', async () => {
    const backend = await sink();
    const through = await link({ targetPort: backend.port, bytesPerSecond: 10_000 });
    const before = send(through.port, 20_000, false);
    await until(() => backend.received() > 0);
    through.set({ cutAfterMs: 300 });
    const after = await send(through.port, 20_000, false);
    expect(after).toBeLessThan(450);
    expect(through.stats.cut).toBe(1);
    through.set({ down: true });
    expect(await before).toBeGreaterThan(after);
  });

  test('down: open connections are cut, new ones closed at once; up again, all goes through', async () => {
    const backend = await sink();
    const through = await link({ targetPort: backend.port, bytesPerSecond: 1_000 });
    const slow = send(through.port, 10_000, false);
    await until(() => backend.received() > 0);
    through.set({ down: true });
    await slow;
    const received = backend.received();
    expect(await send(through.port, 1_000, false)).toBeLessThan(100);
    expect(backend.received()).toBe(received);
    expect(through.stats).toMatchObject({ cut: 1, refused: 1 });
    through.set({ down: false, bytesPerSecond: undefined });
    expect(await deliveryMs(through.port, backend, 1_000)).toBeLessThan(300);
  });

  test('swallows only the answers to the requests it is told to, on a kept-alive connection', async () => {
    const backend = await echoBackend();
    const through = await link({ targetPort: backend.port });
    through.set({ dropAnswers: 1, dropAnswersTo: /POST \/photo / });
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const answers = [];
      for (const [method, path] of [
        ['GET', '/list'],
        ['POST', '/photo'],
        ['POST', '/photo'],
        ['GET', '/list'],
      ] as const) {
        answers.push(await call(`${through.url}${path}`, method, agent));
      }
      expect(answers).toEqual([
        'stored /list',
        expect.stringMatching(/^failed/),
        'stored /photo',
        'stored /list',
      ]);
      expect(backend.seen).toEqual(['GET /list', 'POST /photo', 'POST /photo', 'GET /list']);
      expect(through.stats.dropped).toBe(1);
    } finally {
      agent.destroy();
    }
  });
});
