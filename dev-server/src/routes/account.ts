// Sign-in, sign-out and the password-reset page.
import type { FastifyInstance } from 'fastify';

import { findAccountByEmail, issueToken, revokeToken } from '../accounts';
import { bearerToken, signedIn } from '../auth';
import { textFields } from '../body';
import type { ServerContext } from '../context';
import { HttpError } from '../http_error';
import { decoyHash, verifyPassword } from '../passwords';

export function loginRoutes(app: FastifyInstance, { db, limiter }: ServerContext): void {
  app.post('/api/login', async (request, reply) => {
    const { email, password } = textFields(request.body, ['email', 'password']);
    const accountKey = `account:${email.toLowerCase()}`;
    const addressKey = `address:${request.ip}`;
    const wait = limiter.retryAfterMs([accountKey, addressKey]);
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      throw new HttpError(429, 'Too many failed sign-ins; try again later');
    }
    // Counted before the slow hash check, so parallel guesses cannot slip past the limit.
    limiter.recordFailure([accountKey, addressKey]);
    const account = findAccountByEmail(db, email);
    const matches = await verifyPassword(password, account?.password_hash ?? (await decoyHash()));
    if (account === undefined || !matches) throw new HttpError(401, 'Wrong e-mail or password');
    limiter.clear(accountKey);
    limiter.forgiveOne(addressKey);
    return {
      token: issueToken(db, account.id),
      user: { id: account.id, name: account.name, email: account.email },
    };
  });

  app.get('/password/reset', async (_request, reply) => {
    reply.type('text/html; charset=utf-8');
    return resetPage;
  });
}

/** Registered inside the authorised scope. */
export function logoutRoute(app: FastifyInstance, { db }: ServerContext): void {
  app.post('/api/logout', async (request) => {
    signedIn(request);
    revokeToken(db, bearerToken(request) ?? '');
    return { message: 'Logged out' };
  });
}

const resetPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velastro – Password reset</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.5}</style>
</head>
<body>
<h1>Password reset</h1>
<p>Velastro passwords are reset by your company's administrator.</p>
<p>Ask the administrator for a new password, then sign in to the app again with your e-mail address.</p>
</body>
</html>
`;
