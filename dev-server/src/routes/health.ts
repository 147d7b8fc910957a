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
      const state = async (part: Part) => {
        try {
          await withinLimit(checks[part]());
          return 'up' as const;
        } catch (error) {
          // Logged, not answered: the message may name a host or a user, never for a caller to read.
          log.warn('Readiness check failed', {
            requestId: request.id,
            part,
            error: (error as Error).message,
          });
          return 'down' as const;
        }
      };
      const [database, store] = await Promise.all([state('database'), state('store')]);
      const down = parts.filter((part) => ({ database, store })[part] === 'down');
      if (down.length === 0) return { database, store };
      const names = down.map((part) => partNames[part]).join(' and ');
      reply.code(503);
      return { error: `Not ready: ${names} ${down.length > 1 ? 'do' : 'does'} not answer`, database, store };
    },
  });
}

function withinLimit(check: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${checkMs} ms`)), checkMs);
  });
  return Promise.race([check, late]).finally(() => clearTimeout(timer));
}
