/**
 * login/checkAjax: the session key in `error` on success. Every refusal is either exactly the
 * rejection text or a status outside 2xx, because the client stores any other `error` text as
 * its session key. A sign-in that is throttled (429) or finds the password threads full (503)
 * is told when to try again (Retry-After); the client shows both as a failed call.
 *
 * Clients are counted by network (prefix.ts). A user name that does not exist costs no password
 * work, but its answer comes when, and is refused when, a wrong password's would
 * (verifyPasswordIn). A refused sign-in's line in the log names its client's network and why;
 * while sign-ins are being refused, a warning once a minute sums them up by network.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import {
  type Deps,
  fieldLength,
  LOGIN_REJECTED,
  routeOf,
  schemaRefusal,
} from '../http/endpoint.ts';
import { noteForLog } from '../http/logging.ts';
import { codePoints } from '../security/limits.ts';
import { PasswordPoolRefusal } from '../security/passwordPool.ts';
import { hashPasswordIn, needsRehash, verifyPasswordIn } from '../security/passwords.ts';
import { prefixOf } from '../security/prefix.ts';
import { LoginThrottle } from '../security/rateLimit.ts';
import { createSession } from '../security/sessions.ts';

/** Longest user name and password taken; longer ones cannot be a member's and are refused unread. */
export const MAX_USER_NAME = fieldLength('User');
export const MAX_PASSWORD = fieldLength('Password');
/** The client's random number, in plain number text. */
const MAX_DT = fieldLength('dt');

type RefusedBy = 'name' | 'client' | 'global' | 'busy' | 'client-busy';

/** Refused sign-ins counted by network, written out as one warning a minute at most. */
class RefusalSummary {
  private counts = new Map<string, number>();
  private reasons = new Map<RefusedBy, number>();
  private since: number | undefined;

  constructor(private readonly log: FastifyBaseLogger) {}

  add(client: string, by: RefusedBy, now: number): void {
    this.since ??= now;
    // Bounded: past 10,000 networks in one minute only the total grows.
    if (this.counts.has(client) || this.counts.size < 10_000) {
      this.counts.set(client, (this.counts.get(client) ?? 0) + 1);
    }
    this.reasons.set(by, (this.reasons.get(by) ?? 0) + 1);
    if (now - this.since < 60_000) return;
    const total = [...this.reasons.values()].reduce((a, b) => a + b, 0);
    const most = [...this.counts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([network, count]) => ({ network, count }));
    this.log.warn(
      { refused: total, by: Object.fromEntries(this.reasons), networks: this.counts.size, most },
      `${total} sign-ins refused in the last ${Math.round((now - this.since) / 1000)} s`,
    );
    this.counts = new Map();
    this.reasons = new Map();
    this.since = undefined;
  }
}

export default async function loginRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { repos, config, passwords } = deps;
  const throttle = new LoginThrottle({
    perName: config.loginRateLimit,
    perClient: config.loginClientLimit,
    delayMs: config.loginDelayMs,
    windowMs: config.loginRateWindowMs,
    knownDelayMs: config.loginKnownDelayMs,
    knownForMs: config.loginKnownMs,
    globalPerMinute: config.loginGlobalPerMinute,
    tracked: config.loginTracked,
  });
  const { members } = repos;
  const summary = new RefusalSummary(app.log);
  // Behind a proxy that is not trusted, every sign-in seems to come from the proxy's address
  // and all members share one network's allowance: say so once.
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
      if (
        codePoints(user) > MAX_USER_NAME ||
        codePoints(password) > MAX_PASSWORD ||
        codePoints(dt) > MAX_DT
      ) {
        return { error: LOGIN_REJECTED };
      }
      if (!proxyWarned && request.headers['x-forwarded-for'] !== undefined) {
        proxyWarned = true;
        request.log.warn(
          'Sign-ins arrive through a proxy (X-Forwarded-For) but TRUST_PROXY is not set: every client counts as the proxy’s address',
        );
      }
      const client = prefixOf(request.ip);
      const refuse = (status: 429 | 503, by: RefusedBy, retryAfterSeconds: number) => {
        noteForLog(request, { client, refused: by });
        summary.add(client, by, deps.now());
        reply.header('Retry-After', Math.max(1, retryAfterSeconds));
        return reply.status(status).send({ error: LOGIN_REJECTED });
      };
      const attempt = throttle.attempt(user, client, deps.now());
      if (!('end' in attempt)) {
        return refuse(429, attempt.by, Math.ceil(attempt.retryAfterMs / 1000));
      }
      let gone = false;
      reply.raw.once('close', () => {
        gone = true;
      });
      const abandoned = () => gone || request.raw.socket?.destroyed === true;
      const member = await members.forLogin(user);
      let valid: boolean;
      try {
        valid = await verifyPasswordIn(passwords, password, member?.password_hash, client, {
          known: attempt.known,
          abandoned,
        });
      } catch (error) {
        attempt.end('not-checked');
        if (!(error instanceof PasswordPoolRefusal)) throw error;
        if (error.reason === 'abandoned' || error.reason === 'closed') {
          return reply.status(503).send({ error: LOGIN_REJECTED });
        }
        return refuse(503, error.reason, error.retryAfterSeconds);
      }
      if (!member || !valid) {
        attempt.end('failure');
        noteForLog(request, { client });
        return { error: LOGIN_REJECTED };
      }
      attempt.end('success');
      if (needsRehash(member.password_hash)) {
        // The member's hash is of an older kind or cost: her password, now known right, is
        // hashed anew at the production cost. Her key does not wait for it; should it fail,
        // the next sign-in tries again.
        void (async () => {
          try {
            const fresh = await hashPasswordIn(passwords, password, client);
            await members.rehash(member.id, member.password_hash, fresh);
          } catch (error) {
            if (!(error instanceof PasswordPoolRefusal) && repos.open()) {
              request.log.error({ err: error }, 'rehashing a password failed');
            }
          }
        })();
      }
      return {
        error: await createSession(repos.sessions, member.id, deps.now(), {
          ttlDays: config.sessionTtlDays,
          idleDays: config.sessionIdleDays,
          maxPerMember: config.maxSessionsPerMember,
        }),
      };
    },
  });
}
