/**
 * login/checkAjax: the session key in `error` on success. Every refusal is either exactly the
 * rejection text or a status outside 2xx, because the client stores any other `error` text as
 * its session key. A sign-in that is throttled (429) or finds the password threads full (503)
 * is told when to try again (Retry-After); the client shows both as a failed call.
 */
import type { FastifyInstance } from 'fastify';
import { type Deps, fieldLength, LOGIN_REJECTED, routeOf, schemaRefusal } from '../endpoint.ts';
import { PasswordPoolRefusal } from '../passwordPool.ts';
import { verifyPasswordIn } from '../passwords.ts';
import { LoginThrottle } from '../rateLimit.ts';
import { membersRepo } from '../repo/members.ts';
import { createSession } from '../sessions.ts';

/** Longest user name and password taken; longer ones cannot be a member's and are refused unread. */
export const MAX_USER_NAME = fieldLength('User');
export const MAX_PASSWORD = fieldLength('Password');
/** The client's random number, in plain number text. */
const MAX_DT = fieldLength('dt');

export default async function loginRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, config, passwords } = deps;
  const throttle = new LoginThrottle({
    perName: config.loginRateLimit,
    perClient: config.loginClientLimit,
    delayMs: config.loginDelayMs,
    windowMs: config.loginRateWindowMs,
    globalPerMinute: config.loginGlobalPerMinute,
    tracked: config.loginTracked,
  });
  const members = membersRepo(db);
  // Behind a proxy that is not trusted, every sign-in seems to come from the proxy's address
  // and all members share one address's allowance: say so once.
  let proxyWarned = config.trustProxy.length > 0;

  app.route({
    ...routeOf('checkAjax'),
    handler: async (request, reply) => {
      if (schemaRefusal(request)) return { error: LOGIN_REJECTED };
      const body = (request.body ?? {}) as Record<string, unknown>;
      const user = typeof body.User === 'string' ? body.User : undefined;
      const password = typeof body.Password === 'string' ? body.Password : undefined;
      if (typeof body !== 'object' || user === undefined || password === undefined) {
        return { error: LOGIN_REJECTED };
      }
      const dt = typeof body.dt === 'string' ? body.dt : '';
      if (user.length > MAX_USER_NAME || password.length > MAX_PASSWORD || dt.length > MAX_DT) {
        return { error: LOGIN_REJECTED };
      }
      if (!proxyWarned && request.headers['x-forwarded-for'] !== undefined) {
        proxyWarned = true;
        request.log.warn(
          'Sign-ins arrive through a proxy (X-Forwarded-For) but TRUST_PROXY is not set: every client counts as the proxy’s address',
        );
      }
      const attempt = throttle.attempt(user, request.ip, deps.now());
      if (!('end' in attempt)) {
        reply.header('Retry-After', Math.max(1, Math.ceil(attempt.retryAfterMs / 1000)));
        return reply.status(429).send({ error: LOGIN_REJECTED });
      }
      let gone = false;
      reply.raw.once('close', () => {
        gone = true;
      });
      const abandoned = () => gone || request.raw.socket?.destroyed === true;
      const member = members.forLogin(user);
      let valid: boolean;
      try {
        valid = await verifyPasswordIn(
          passwords,
          password,
          member?.password_hash,
          request.ip,
          abandoned,
        );
      } catch (error) {
        attempt.end('not-checked');
        if (!(error instanceof PasswordPoolRefusal)) throw error;
        reply.header('Retry-After', error.retryAfterSeconds);
        return reply.status(503).send({ error: LOGIN_REJECTED });
      }
      if (!member || !valid) {
        attempt.end('failure');
        return { error: LOGIN_REJECTED };
      }
      attempt.end('success');
      return {
        error: createSession(db, member.id, deps.now(), {
          ttlDays: config.sessionTtlDays,
          idleDays: config.sessionIdleDays,
        }),
      };
    },
  });
}
