/** A value that differs between the two phone systems. */
export interface PerPlatform<T> {
  readonly android: T;
  readonly ios: T;
}

/** The value for the platform named `name`; `elsewhere` in the browser. */
export function forPlatform<T, E>(name: string, values: PerPlatform<T>, elsewhere: E): T | E {
  if (name === 'android') return values.android;
  if (name === 'ios') return values.ios;
  return elsewhere;
}
