// The test link keeps to its rate, cuts where it is told, and swallows answers it is told to drop.
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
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
