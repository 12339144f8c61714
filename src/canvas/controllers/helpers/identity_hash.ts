const ids = new WeakMap<object, number>();
let nextId = 1;

/** A number that stays with an object for its lifetime: a hash by identity. */
export function identityHash(object: object | null): number {
  if (object === null) return 0;
  let id = ids.get(object);
  if (id === undefined) {
    id = nextId++;
    ids.set(object, id);
  }
  return id;
}

export function combineHashes(...hashes: number[]): number {
  let hash = 17;
  for (const h of hashes) hash = (Math.imul(hash, 31) + h) | 0;
  return hash;
}
