// The named limits of config.rateLimits on @fastify/rate-limit: a bounded store in this process,
// or the `store` given (one all processes share). Each limit keeps its keys under its own name.
import rateLimit, { normalizeIP, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimits } from './config';
import { HttpError } from './http';

export type LimitName = keyof RateLimits;

/** Keys each limit keeps at most in this process; the least recently seen go first. */
const KEYS_PER_LIMIT = 50_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts one call of `key` against the limit; 429 with Retry-After past it. */
    limit(name: LimitName, req: FastifyRequest, key: string): Promise<void>;
    /** 429 with Retry-After if the limit is already spent for `key`; counts nothing. */
    refuseIfSpent(name: LimitName, req: FastifyRequest, key: string): Promise<void>;
    /** Gives back one call counted for `key` that turned out to be no new one. */
    refundLimit(name: LimitName, req: FastifyRequest, key: string): Promise<void>;
  }
}

export const tooMany = (retryAfterSeconds: number) =>
  new HttpError(429, 'Слишком много запросов, попробуйте позже', { 'Retry-After': String(Math.max(1, retryAfterSeconds)) });

/** The caller's address as a limit key: an IPv6 caller is one network, not 2^64 addresses. */
export const addressKey = (req: FastifyRequest): string => normalizeIP(req.ip);

export async function registerLimits(app: FastifyInstance, limits: RateLimits, store?: FastifyRateLimitStoreCtor): Promise<void> {
  await app.register(rateLimit, { global: false, cache: KEYS_PER_LIMIT, ...(store ? { store } : {}) });
  const keys = new WeakMap<FastifyRequest, string>();
  const counters = Object.fromEntries(
    Object.entries(limits).map(([name, { max, windowMs }]) => [
      name,
      app.createRateLimit({
        max,
        timeWindow: windowMs,
        cache: KEYS_PER_LIMIT,
        keyGenerator: (req) => `${name}:${keys.get(req)}`,
      } as Parameters<typeof app.createRateLimit>[0]),
    ]),
  ) as Record<LimitName, ReturnType<typeof app.createRateLimit>>;

  async function apply(name: LimitName, req: FastifyRequest, key: string, increment: boolean): Promise<void> {
    keys.set(req, key);
    const result = await counters[name](req, { increment });
    if (!result.isAllowed && result.isExceeded) throw tooMany(result.ttlInSeconds);
  }
  app.decorate('refundLimit', async (name: LimitName, req: FastifyRequest, key: string) => {
    keys.set(req, key);
    await counters[name](req, { refund: true });
  });
  app.decorate('limit', (name: LimitName, req: FastifyRequest, key: string) => apply(name, req, key, true));
  app.decorate('refuseIfSpent', (name: LimitName, req: FastifyRequest, key: string) => apply(name, req, key, false));
}
