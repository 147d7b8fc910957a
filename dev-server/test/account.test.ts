/*
 * Drives sign-in, sign-out, the bearer check and the failed-sign-in limit over HTTP against a
 * started test server. The first suite shares one server, so tokens and log lines pile up from
 * test to test; ageing the tokens and searching the logs both build on what ran before. The second
 * suite starts a new server per test, because failure counts would otherwise carry over. Its
 * requests name the address they come from, since the limit counts by address and account
 * together.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import {
  demoEmail,
  demoPassword,
  logEntries,
  openServerDatabase,
  postJson,
  postJsonFrom,
  signIn,
  startServer,
  type TestServer,
} from './helpers';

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
    // Strict deep equality also fails on an extra key, so a further column of the account reaching
    // the answer would show up here.
    assert.deepEqual(body.user, { id: 1, name: 'Mario Rossi', email: demoEmail });
  });

  test('the e-mail is found whatever its case', async () => {
    // The answer is compared with demoEmail itself, so it must carry the stored spelling and not
    // the one typed.
    for (const email of [demoEmail.toUpperCase(), 'Demo@Velastro.Test']) {
      const response = await postJson(server, '/api/login', { email, password: demoPassword });
      assert.equal(response.status, 200, email);
      const { user } = (await response.json()) as { user: Record<string, unknown> };
      assert.deepEqual(user, { id: 1, name: 'Mario Rossi', email: demoEmail }, email);
    }
  });

  test('a wrong password is 401', async () => {
    const response = await postJson(server, '/api/login', { email: demoEmail, password: 'nope' });
    assert.equal(response.status, 401);
    assert.equal(typeof ((await response.json()) as { error: unknown }).error, 'string');
  });

  // The first body is cut off before its closing quote and brace. Its password is a marker that
  // the log test below searches for too.
  for (const [label, body] of [
    ['not JSON', '{"email": "demo@velastro.test", "password": "secret-in-body'],
    ['an array', '[]'],
    ['no password', JSON.stringify({ email: demoEmail })],
    ['a number as e-mail', JSON.stringify({ email: 7, password: 'x' })],
    ['empty', ''],
  ]) {
    test(`a body that is ${label} is 400 with a JSON error that does not echo it`, async () => {
      // The type is set by hand because fetch labels a string body text/plain, which this route
      // answers with 415 instead of 400.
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
    // Seven routes with three headers each make 21 requests. They carry no body, so the 401 has to
    // come before any complaint about what was sent.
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

  test('a token past its lifetime is 401 and is removed at the next sign-in', async () => {
    const token = await signIn(server);
    const list = () =>
      fetch(`${server.url}/api/constructionUser`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal((await list()).status, 200);
    const db = await openServerDatabase(server);
    const tokenCount = async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tokens'))?.n;
    try {
      // Thirty days and one second back. The update has no WHERE, so tokens left by earlier tests
      // age as well, and the final count of 1 depends on that.
      const aged = new Date(Date.now() - 30 * 24 * 60 * 60 * 1000 - 1000).toISOString();
      await db.run('UPDATE tokens SET created_at = ?', [aged]);
      assert.equal((await list()).status, 401);
      const before = await tokenCount();
      await signIn(server);
      // Counted after the refusal, the expired rows are still there; the next sign-in clears them
      // and leaves its own token as the single row.
      assert.deepEqual([before !== undefined && before > 0, await tokenCount()], [true, 1]);
    } finally {
      await db.close();
    }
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
    // Shows that the request was logged at all; with an empty log the three absence checks below
    // would pass without proving anything.
    assert.ok(
      logEntries(server).some(({ path, status }) => path === '/api/constructionUser' && status === 200),
    );
    assert.ok(!text.includes(token));
    assert.ok(!text.includes(demoPassword));
    // This marker was sent by the malformed-body test to the same server, so the check depends on
    // that test having run first.
    assert.ok(!text.includes('secret-in-body'));
  });
});

describe('failed sign-in limit', () => {
  let server: TestServer;
  // A shared server would keep the guesser locked out of the demo account after the first test and
  // fail the ones that follow.
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(() => server.close());

  // Loopback is a whole /8, so a second address is one bind away.
  const guesser = '127.0.0.2';
  const login = (email: string, password: string, from = guesser) =>
    postJsonFrom(server, '/api/login', { email, password }, from);

  test('five failures lock that address out of that account, never the owner at a clean address', async () => {
    // The fifth failure is still answered 401; the lock shows from the sixth try on, even with the
    // right password.
    for (let i = 0; i < 5; i++) assert.equal((await login(demoEmail, `wrong${i}`)).status, 401);
    const blocked = await login(demoEmail, demoPassword);
    assert.equal(blocked.status, 429);
    // The header must be a number of seconds: an HTTP date would turn into NaN, and NaN > 0 is
    // false.
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    // The e-mail ignores case.
    assert.equal((await login(demoEmail.toUpperCase(), demoPassword)).status, 429);
    assert.equal((await login(demoEmail, demoPassword, '127.0.0.1')).status, 200);
    assert.equal((await login(demoEmail, demoPassword, '127.0.0.3')).status, 200);
  });

  test('failures on other accounts do not lock the address out of this one', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await login('other@else.test', `x${i}`)).status, 401);
    assert.equal((await login('other@else.test', 'x')).status, 429);
    assert.equal((await login(demoEmail, demoPassword)).status, 200);
  });

  test('a success clears the count', async () => {
    // Four failures on either side of a success make eight. Had the success not cleared the count,
    // the second loop's first failure would be the fifth and its next one would get 429 instead of
    // 401.
    for (let i = 0; i < 4; i++) await login(demoEmail, `wrong${i}`);
    assert.equal((await login(demoEmail, demoPassword)).status, 200);
    for (let i = 0; i < 4; i++) assert.equal((await login(demoEmail, `wrong${i}`)).status, 401);
    assert.equal((await login(demoEmail, demoPassword)).status, 200);
  });

  test('concurrent guesses are all counted', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(demoEmail, `guess${i}`).then((r) => r.status)),
    );
    // Which guesses win is not fixed, so only the totals are checked. A limit that counted a
    // failure after a slow password check would let more than five of the twelve through.
    assert.equal(answers.filter((status) => status === 401).length, 5);
    assert.equal(answers.filter((status) => status === 429).length, 7);
  });

  test('sign-in takes JSON only: a form, text or multipart body is 415 and spends no try', async () => {
    // The last type begins with "application/json" without being JSON, so a plain prefix
    // comparison would wrongly accept it.
    const bodies: [string, string][] = [
      ['application/x-www-form-urlencoded', `email=${encodeURIComponent(demoEmail)}&password=x`],
      ['text/plain', JSON.stringify({ email: demoEmail, password: 'x' })],
      [
        'multipart/form-data; boundary=b',
        `--b\r\nContent-Disposition: form-data; name="email"\r\n\r\n${demoEmail}\r\n--b--\r\n`,
      ],
      ['application/jsonp', '{}'],
    ];
    // Three rounds of four bodies are twelve requests, well past the five failures that lock an
    // account, so the sign-in at the end shows that none was counted.
    for (let i = 0; i < 3; i++) {
      for (const [type, body] of bodies) {
        const response = await fetch(`${server.url}/api/login`, {
          method: 'POST',
          headers: { 'Content-Type': type },
          body,
        });
        assert.equal(response.status, 415, type);
      }
    }
    const noType = await fetch(`${server.url}/api/login`, { method: 'POST' });
    assert.equal(noType.status, 415);
    assert.equal((await login(demoEmail, demoPassword, '127.0.0.1')).status, 200);
  });
});
