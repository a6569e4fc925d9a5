import { Redis } from 'ioredis';
import {
  type RateLimiterAbstract,
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
} from 'rate-limiter-flexible';
import type { Deps } from '../deps';

/** A count per account over a window; with Redis it holds across every server process. */
export interface AccountRate {
  /** Takes one from the account's allowance; false when none is left. */
  take(accountId: number): Promise<boolean>;
}

export interface Rates {
  /** One rate per name: `points` per `seconds`. */
  rate(name: string, points: number, seconds: number): AccountRate;
  close(): Promise<void>;
}

/** Counters in this process, or in Redis when the settings name one. */
export function createRates(deps: Pick<Deps, 'settings' | 'log'>): Rates {
  const { redisUrl } = deps.settings;
  // A count must never hold a request up: with Redis away or slow, the command fails within a
  // moment and the insurance limiter below counts in this process's memory instead.
  const redis = redisUrl
    ? new Redis(redisUrl, { enableOfflineQueue: false, commandTimeout: 500, maxRetriesPerRequest: 1 })
    : null;
  redis?.on('error', (err) => deps.log.error({ err }, 'rate limit redis error; counting in this process'));
  const rate = (name: string, points: number, seconds: number): AccountRate => {
    const options = { keyPrefix: `lernova:rate:${name}`, points, duration: seconds };
    const limiter: RateLimiterAbstract = redis
      ? new RateLimiterRedis({
          ...options,
          storeClient: redis,
          rejectIfRedisNotReady: true,
          insuranceLimiter: new RateLimiterMemory(options),
        })
      : new RateLimiterMemory(options);
    return {
      async take(accountId) {
        try {
          await limiter.consume(String(accountId));
          return true;
        } catch (err) {
          if (err instanceof RateLimiterRes) return false;
          throw err;
        }
      },
    };
  };
  return {
    rate,
    async close() {
      redis?.disconnect();
    },
  };
}
