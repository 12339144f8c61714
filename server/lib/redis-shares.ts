// The per-client shares of the lines, counted in Redis so that every replica sees the places
// the others hold. A place is a member of a sorted set per line and client, scored by when it
// lapses: this process renews its own while it holds them, so the places of a replica that
// crashed or lost its connection lapse within `ttlMs` instead of being held forever. Times are
// Redis's own clock, one for every replica.
import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { ClientShares } from './shares';

export interface RedisShares extends ClientShares {
  /** Stops renewing; the places still held lapse. */
  close(): void;
}

export interface RedisSharesOptions {
  /** How long a place outlives the last renewal of the replica holding it. */
  readonly ttlMs?: number;
}

const NOW = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
`;

// KEYS[1] the set; ARGV max, ttl, member. 1 when taken.
const TAKE = `${NOW}
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[1]) then return 0 end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[2]), ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1
`;

// KEYS[1] the set; ARGV ttl, then the members this replica still holds in it.
const RENEW = `${NOW}
for i = 2, #ARGV do
  redis.call('ZADD', KEYS[1], 'XX', now + tonumber(ARGV[1]), ARGV[i])
end
redis.call('PEXPIRE', KEYS[1], ARGV[1])
return 0
`;

declare module 'ioredis' {
  interface RedisCommander {
    sharesTake(key: string, max: number, ttlMs: number, member: string): Promise<number>;
    sharesRenew(key: string, ttlMs: number, ...members: string[]): Promise<number>;
  }
}

export function redisShares(
  redis: Redis,
  { ttlMs = 30_000 }: RedisSharesOptions = {},
): RedisShares {
  if (typeof redis.sharesTake !== 'function') {
    redis.defineCommand('sharesTake', { numberOfKeys: 1, lua: TAKE });
    redis.defineCommand('sharesRenew', { numberOfKeys: 1, lua: RENEW });
  }
  const replica = randomUUID();
  let serial = 0;
  /** This replica's places, by key, oldest first. */
  const held = new Map<string, string[]>();
  const keyOf = (line: string, client: string): string => `shares:${line}:${client}`;

  const timer = setInterval(
    () => {
      for (const [key, members] of held) {
        // A renewal that fails is tried again at the next turn; the places last until then.
        redis.sharesRenew(key, ttlMs, ...members).catch(() => undefined);
      }
    },
    Math.max(10, Math.floor(ttlMs / 3)),
  );
  timer.unref();

  return {
    async take(line, client, max) {
      const key = keyOf(line, client);
      const member = `${replica}:${(serial += 1)}`;
      if ((await redis.sharesTake(key, max, ttlMs, member)) !== 1) return false;
      held.set(key, [...(held.get(key) ?? []), member]);
      return true;
    },
    async give(line, client) {
      const key = keyOf(line, client);
      const members = held.get(key) ?? [];
      const member = members.shift();
      if (members.length === 0) held.delete(key);
      if (member !== undefined) await redis.zrem(key, member);
    },
    close() {
      clearInterval(timer);
      held.clear();
    },
  };
}
