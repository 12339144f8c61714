// The Redis that replicas share, when REDIS_URL names one. While it cannot be reached its
// commands fail at once rather than wait for it, so no request waits on it; callers decide what
// a failure means.
import { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';

export function connectRedis(url: string, log: FastifyBaseLogger): Redis {
  const redis = new Redis(url, {
    connectTimeout: 2000,
    commandTimeout: 2000,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
    // Every key of this process's in one place, apart from other users of the same Redis.
    keyPrefix: 'lumavo:',
  });
  // One line when the connection is lost and one when it is back, not one per retry. The
  // error's message may name the host, never the password.
  let down = false;
  redis.on('error', (error: Error) => {
    if (down) return;
    down = true;
    log.warn({ reason: error.message }, 'Redis cannot be reached');
  });
  redis.on('ready', () => {
    if (!down) return;
    down = false;
    log.info('Redis reached again');
  });
  return redis;
}

/** Resolves once `redis` is connected, or after `ms` without it: the process starts either way. */
export function redisReady(redis: Redis, ms: number): Promise<void> {
  if (redis.status === 'ready') return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      redis.off('ready', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    redis.on('ready', done);
  });
}
