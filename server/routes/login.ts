/**
 * login/checkAjax: the session key in `error` on success. Every refusal is either exactly the
 * rejection text or a status outside 2xx, because the client stores any other `error` text as
 * its session key.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../src/service/endpoints.ts';
import { type Deps, LOGIN_REJECTED, urlOf } from '../endpoint.ts';
import { dummyPasswordHash, verifyPassword } from '../passwords.ts';
import { LoginRateLimiter } from '../rateLimit.ts';
import { membersRepo } from '../repo/members.ts';
import { createSession } from '../sessions.ts';

export default async function loginRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, config } = deps;
  const limiter = new LoginRateLimiter(config.loginRateLimit, config.loginRateWindowMs);
  const members = membersRepo(db);

  app.route({
    method: endpoints.checkAjax.method,
    url: urlOf('checkAjax'),
    handler: async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const user = typeof body.User === 'string' ? body.User : undefined;
      const password = typeof body.Password === 'string' ? body.Password : undefined;
      if (typeof body !== 'object' || user === undefined || password === undefined) {
        return { error: LOGIN_REJECTED };
      }
      const now = deps.now();
      if (!limiter.take(user, now)) {
        reply.header('Retry-After', Math.ceil(limiter.retryAfter(user, now) / 1000));
        return reply.status(429).send({ error: LOGIN_REJECTED });
      }
      const member = members.forLogin(user);
      // An unknown name costs a full scrypt too, so timing does not reveal which names exist.
      const hash = member?.password_hash ?? (await dummyPasswordHash());
      const valid = await verifyPassword(password, hash);
      if (!member || !valid) return { error: LOGIN_REJECTED };
      limiter.clear(user);
      return { error: createSession(db, member.id, deps.now(), config.sessionTtlDays) };
    },
  });
}
