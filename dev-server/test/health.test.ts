import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';

import { jsonLogger } from '../src/json_log';
import { healthRoutes, type ReadinessChecks } from '../src/routes/health';
import { startServer } from './helpers';

const up = async () => {};
const down = async () => {
  throw new Error('connect ECONNREFUSED postgres://velastro:hunter2@10.0.0.5:5432/velastro');
};
const hangs = () => new Promise<void>(() => {});

async function ready(checks: ReadinessChecks) {
  const lines: string[] = [];
  const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
  healthRoutes(
    app,
    checks,
    jsonLogger((line) => lines.push(line)),
  );
  const started = performance.now();
  const response = await app.inject({ method: 'GET', url: '/api/ready' });
  const ms = performance.now() - started;
  await app.close();
  return { response, ms, lines };
}

describe('readiness', () => {
  const cases: [label: string, checks: ReadinessChecks, status: number, body: Record<string, string>][] = [
    ['both answer', { database: up, store: up }, 200, { database: 'up', store: 'up' }],
    [
      'the database fails',
      { database: down, store: up },
      503,
      { error: 'Not ready: the database does not answer', database: 'down', store: 'up' },
    ],
    [
      'the store fails',
      { database: up, store: down },
      503,
      { error: 'Not ready: the image store does not answer', database: 'up', store: 'down' },
    ],
    [
      'both fail',
      { database: down, store: down },
      503,
      { error: 'Not ready: the database and the image store do not answer', database: 'down', store: 'down' },
    ],
    [
      'the database hangs',
      { database: hangs, store: up },
      503,
      { error: 'Not ready: the database does not answer', database: 'down', store: 'up' },
    ],
  ];
  for (const [label, checks, status, body] of cases) {
    test(`${label}: ${status}, never cached`, async () => {
      const { response, ms } = await ready(checks);
      assert.equal(response.statusCode, status);
      assert.deepEqual(response.json(), body);
      assert.equal(response.headers['cache-control'], 'no-store');
      assert.ok(ms < 4000, `answered after ${ms} ms`);
    });
  }

  test('what a failed check said is logged, not answered', async () => {
    const { response, lines } = await ready({ database: down, store: up });
    assert.doesNotMatch(response.body, /hunter2|10\.0\.0\.5/);
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    assert.deepEqual(
      entries.map(({ level, part }) => ({ level, part })),
      [{ level: 'warn', part: 'database' }],
    );
  });
});

test('the backend is up and ready without a token; ready says when its image folder is gone', async (t) => {
  const server = await startServer();
  try {
    const get = (route: string) => fetch(`${server.url}${route}`);
    const health = await get('/api/health');
    assert.deepEqual([health.status, await health.json()], [200, { status: 'up' }]);
    assert.equal(health.headers.get('cache-control'), 'no-store');
    const before = await get('/api/ready');
    assert.deepEqual([before.status, await before.json()], [200, { database: 'up', store: 'up' }]);

    if (server.s3 !== null) return t.skip('the images are in a bucket: no folder to take away');
    await rm(path.join(server.dataDir, 'assets'), { recursive: true });
    const after = await get('/api/ready');
    assert.equal(after.status, 503);
    assert.deepEqual(await after.json(), {
      error: 'Not ready: the image store does not answer',
      database: 'up',
      store: 'down',
    });
    assert.equal((await get('/api/health')).status, 200, 'the process itself is still up');
  } finally {
    await server.close();
  }
});
