// Sign-in, sign-out and the password-reset page.
import type { FastifyReply } from 'fastify';

import { routeOptions } from '../route_options';
import { findAccountByEmail, issueToken, removeExpiredTokens, revokeToken } from '../accounts';
import { bearerToken, signedIn } from '../auth';
import type { Api, ServerContext } from '../context';
import { HttpError } from '../http_error';
import { loginAttempt, type LoginCheck } from '../login_limiter';
import { decoyHash, verifyPassword } from '../passwords';

export function loginRoutes(app: Api, { db, limiter, loginQueue, tokenLifetimeMs }: ServerContext): void {
  app.route({
    ...routeOptions('login'),
    // JSON only: a plain form on another site cannot post it, so visitors' browsers cannot spend the tries.
    onRequest: async (request) => {
      if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
        throw new HttpError(415, 'Send the sign-in as application/json');
      }
    },
    handler: async (request, reply) => {
      const { email, password } = request.body;
      const attempt = loginAttempt(request.ip, email);
      // Checked before queueing, so a held try waits for nothing, and again at its turn, so none pays a hash
      // once a limit holds.
      const { known } = refuseWhileLimited(reply, await limiter.check(attempt));
      const account = await loginQueue.run(limiter.lanes(attempt, known), async () => {
        refuseWhileLimited(reply, await limiter.check(attempt));
        const found = await findAccountByEmail(db, email);
        const matches = await verifyPassword(password, found?.password_hash ?? (await decoyHash()));
        // Counted only once checked, so right passwords sent together all get in.
        if (found === undefined || !matches) {
          await limiter.recordFailure(attempt);
          throw new HttpError(401, 'Wrong e-mail or password');
        }
        await limiter.recordSuccess(attempt);
        return found;
      });
      await removeExpiredTokens(db, tokenLifetimeMs);
      return {
        token: await issueToken(db, account.id),
        user: { id: account.id, name: account.name, email: account.email },
      };
    },
  });

  app.route({
    ...routeOptions('passwordReset'),
    handler: async (_request, reply) => {
      reply.type('text/html; charset=utf-8');
      return resetPage;
    },
  });
}

function refuseWhileLimited(reply: FastifyReply, check: LoginCheck): LoginCheck {
  if (check.waitMs === 0) return check;
  reply.header('Retry-After', String(Math.ceil(check.waitMs / 1000)));
  throw new HttpError(429, 'Too many failed sign-ins; try again later');
}

/** Registered inside the authorised scope. */
export function logoutRoute(app: Api, { db }: ServerContext): void {
  app.route({
    ...routeOptions('logout'),
    handler: async (request) => {
      signedIn(request);
      await revokeToken(db, bearerToken(request) ?? '');
      return { message: 'Logged out' };
    },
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
