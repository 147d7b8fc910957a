// Checks for a proxy or supervisor, without a token: is the process up, and can it serve requests now.
import type { FastifyReply } from 'fastify';

import type { Api } from '../context';
import type { Logger } from '../json_log';
import { routeOptions } from '../route_options';

export interface ReadinessChecks {
  database: () => Promise<void>;
  store: () => Promise<void>;
}

type Part = keyof ReadinessChecks;

const parts: Part[] = ['database', 'store'];

// Well inside a proxy's check timeout: a part that hangs counts as down rather than holding the answer.
const checkMs = 2_000;

const partNames: Record<Part, string> = { database: 'the database', store: 'the image store' };

export function healthRoutes(app: Api, checks: ReadinessChecks, log: Logger): void {
  app.route({
    ...routeOptions('health'),
    handler: async (_request, reply) => {
      (reply as FastifyReply).header('Cache-Control', 'no-store');
      return { status: 'up' as const };
    },
  });

  app.route({
    ...routeOptions('ready'),
    handler: async (request, reply) => {
      (reply as FastifyReply).header('Cache-Control', 'no-store');
      // Logged, not answered: what a driver says may name a host or a user.
      const failed = (part: Part) => (error: Error) =>
        log.warn('Readiness check failed', { requestId: request.id, part, error: error.message });
      const [database, store] = await Promise.all([
        stateOf(checks.database, failed('database')),
        stateOf(checks.store, failed('store')),
      ]);
      const answer = { database, store };
      const down = parts.filter((part) => answer[part] === 'down');
      if (down.length === 0) return answer;
      reply.code(503);
      const names = down.map((part) => partNames[part]).join(' and ');
      return { error: `Not ready: ${names} ${down.length > 1 ? 'do' : 'does'} not answer`, ...answer };
    },
  });
}

async function stateOf(check: () => Promise<void>, failed: (error: Error) => void): Promise<'up' | 'down'> {
  try {
    await withinLimit(check());
    return 'up';
  } catch (error) {
    failed(error as Error);
    return 'down';
  }
}

function withinLimit(check: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${checkMs} ms`)), checkMs);
  });
  return Promise.race([check, late]).finally(() => clearTimeout(timer));
}
