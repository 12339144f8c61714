/** A 4 x 4 transformation in column-major order: entry m0 first, m12..m14 the translation. */
export type Matrix4 = readonly number[];

export const identityMatrix4: Matrix4 = Object.freeze([
  1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1,
]);

export function matrix4Equals(a: Matrix4, b: Matrix4): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
