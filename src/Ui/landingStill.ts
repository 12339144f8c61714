/** The animation's first frame as a still of a few KB, at the smaller animated copy's size. */
export const STILL = 'assets/gifs/landinggif-still.webp';

/** Fetches and decodes the landing animation's still ahead, so the landing paints it at once. */
export function prepareLandingStill(): void {
  const still = new Image();
  still.src = STILL;
  still.decode().catch(() => undefined);
}
