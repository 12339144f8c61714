// How many bytes each client address may send per window, counted in this process or, for
// several replicas, in the Redis they share. A window starts at a client's first spending.
import type { Redis } from 'ioredis';

export interface ByteBudget {
  /** Counts `bytes` against the client's budget; false, counting nothing, when they do not fit. */
  spend(client: string, bytes: number): Promise<boolean>;
}

export function memoryBudget(max: number, windowMs: number): ByteBudget {
  const spent = new Map<string, { bytes: number; until: number }>();
  let sweepAt = 0;
  return {
    spend(client, bytes) {
      const now = Date.now();
      // Windows that have ended are dropped once a window, so the map holds recent clients only.
      if (now >= sweepAt) {
        for (const [key, entry] of spent) if (entry.until <= now) spent.delete(key);
        sweepAt = now + windowMs;
      }
      let entry = spent.get(client);
      if (entry === undefined || entry.until <= now) {
        entry = { bytes: 0, until: now + windowMs };
        spent.set(client, entry);
      }
      if (entry.bytes + bytes > max) return Promise.resolve(false);
      entry.bytes += bytes;
      return Promise.resolve(true);
    },
  };
}

// KEYS[1] the client's count; ARGV bytes, max, window. 1 when spent.
const SPEND = `
local used = redis.call('INCRBY', KEYS[1], ARGV[1])
if used == tonumber(ARGV[1]) then redis.call('PEXPIRE', KEYS[1], ARGV[3]) end
if used > tonumber(ARGV[2]) then
  redis.call('DECRBY', KEYS[1], ARGV[1])
  return 0
end
return 1
`;

declare module 'ioredis' {
  interface RedisCommander {
    budgetSpend(key: string, bytes: number, max: number, windowMs: number): Promise<number>;
  }
}

export function redisBudget(redis: Redis, name: string, max: number, windowMs: number): ByteBudget {
  if (typeof redis.budgetSpend !== 'function') {
    redis.defineCommand('budgetSpend', { numberOfKeys: 1, lua: SPEND });
  }
  return {
    // Redis out of reach lets the bytes through, as the rate limits do: what the crash store
    // keeps stays fair without the budget.
    spend: (client, bytes) =>
      redis.budgetSpend(`budget:${name}:${client}`, bytes, max, windowMs).then(
        (spent) => spent === 1,
        () => true,
      ),
  };
}
