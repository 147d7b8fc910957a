import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { LoginLimiter } from '../src/login_limiter';
import { demoEmail, demoPassword, postJson, signIn, startServer, type TestServer } from './helpers';

describe('sign-in and sign-out', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('right credentials give a token and the user', async () => {
    const response = await postJson(server, '/api/login', { email: demoEmail, password: demoPassword });
    assert.equal(response.status, 200);
    const body = (await response.json()) as { token: string; user: Record<string, unknown> };
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(body.user, { id: 1, name: 'Mario Rossi', email: demoEmail });
  });

  test('a wrong password is 401', async () => {
    const response = await postJson(server, '/api/login', { email: demoEmail, password: 'nope' });
    assert.equal(response.status, 401);
    assert.equal(typeof ((await response.json()) as { error: unknown }).error, 'string');
  });

  for (const [label, body] of [
    ['not JSON', '{"email": "demo@velastro.test", "password": "secret-in-body'],
    ['an array', '[]'],
    ['no password', JSON.stringify({ email: demoEmail })],
    ['a number as e-mail', JSON.stringify({ email: 7, password: 'x' })],
    ['empty', ''],
  ]) {
    test(`a body that is ${label} is 400 with a JSON error that does not echo it`, async () => {
      const response = await fetch(`${server.url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      assert.equal(response.status, 400);
      const { error } = (await response.json()) as { error: string };
      assert.ok(error.length > 0);
      assert.ok(!error.includes('secret-in-body'));
    });
  }

  test('every /api route but login wants a valid bearer token', async () => {
    const calls: [string, string][] = [
      ['GET', '/api/constructionUser'],
      ['POST', '/api/search/cantieri'],
      ['GET', '/api/constructionImages/1'],
      ['POST', '/api/construction-site/images/1'],
      ['POST', '/api/construction/images'],
      ['DELETE', '/api/images/1'],
      ['POST', '/api/logout'],
    ];
    for (const [method, path] of calls) {
      for (const authorization of [undefined, 'Bearer not-a-token', 'Basic abc']) {
        const response = await fetch(`${server.url}${path}`, {
          method,
          headers: authorization ? { Authorization: authorization } : {},
        });
        assert.equal(response.status, 401, `${method} ${path} with ${authorization}`);
      }
    }
  });

  test('logout revokes the token', async () => {
    const token = await signIn(server);
    assert.equal((await postJson(server, '/api/logout', { token }, token)).status, 200);
    const after = await fetch(`${server.url}/api/constructionUser`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(after.status, 401);
    assert.equal((await postJson(server, '/api/logout', { token }, token)).status, 401);
  });

  test('the password-reset page is HTML', async () => {
    const response = await fetch(`${server.url}/password/reset`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.match(await response.text(), /<title>[^<]+<\/title>[\s\S]*administrator/);
  });

  test('no log line carries a token or a password', async () => {
    const token = await signIn(server);
    await fetch(`${server.url}/api/constructionUser`, { headers: { Authorization: `Bearer ${token}` } });
    const text = server.logs.join('\n');
    assert.ok(server.logs.some((line) => line.startsWith('GET /api/constructionUser 200')));
    assert.ok(!text.includes(token));
    assert.ok(!text.includes(demoPassword));
    assert.ok(!text.includes('secret-in-body'));
  });
});

describe('failed sign-in limit', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(() => server.close());

  const login = (email: string, password: string) => postJson(server, '/api/login', { email, password });

  test('five failures on an account block it, even with the right password', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await login(demoEmail, `wrong${i}`)).status, 401);
    const blocked = await login(demoEmail, demoPassword);
    assert.equal(blocked.status, 429);
    assert.ok(Number(blocked.headers.get('retry-after')) > 0);
    // The account key ignores the case of the address.
    assert.equal((await login(demoEmail.toUpperCase(), demoPassword)).status, 429);
  });

  test('five failures from one address across accounts block that address', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await login(`user${i}@else.test`, 'x')).status, 401);
    assert.equal((await login(demoEmail, demoPassword)).status, 429);
  });

  test('a success clears the account count', async () => {
    for (let i = 0; i < 4; i++) await login(demoEmail, `wrong${i}`);
    assert.equal((await login(demoEmail, demoPassword)).status, 200);
    assert.equal((await login(demoEmail, 'wrong')).status, 401);
  });

  test('concurrent guesses are all counted', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(demoEmail, `guess${i}`).then((r) => r.status)),
    );
    assert.equal(answers.filter((status) => status === 401).length, 5);
    assert.equal(answers.filter((status) => status === 429).length, 7);
  });
});

describe('LoginLimiter', () => {
  test('a key is free again once its window has passed; a success forgives', () => {
    let now = 0;
    const limiter = new LoginLimiter({ maxFailures: 2, windowMs: 1000, now: () => now });
    limiter.recordFailure(['a', 'ip']);
    now = 400;
    limiter.recordFailure(['a', 'ip']);
    assert.equal(limiter.retryAfterMs(['a']), 600);
    now = 999;
    assert.equal(limiter.retryAfterMs(['b', 'ip']), 1);
    now = 1000;
    assert.equal(limiter.retryAfterMs(['a']), 0);
    limiter.recordFailure(['a']);
    assert.equal(limiter.retryAfterMs(['a']), 400);
    limiter.forgiveOne('a');
    assert.equal(limiter.retryAfterMs(['a']), 0);
    limiter.recordFailure(['ip']);
    limiter.clear('ip');
    assert.equal(limiter.retryAfterMs(['ip']), 0);
  });
});
