/** A layout assist engaged for an object while it moves, painted as a guide line. */
export const ObjectDrawableAssist = {
  /** The object's centre is held on the canvas's horizontal centre line. */
  horizontal: 'horizontal',
  /** The object's centre is held on the vertical centre line. */
  vertical: 'vertical',
  /** The rotation is held at a multiple of π/4. */
  rotation: 'rotation',
} as const;

export type ObjectDrawableAssist = (typeof ObjectDrawableAssist)[keyof typeof ObjectDrawableAssist];

/** Every assist, in the order above. */
export const objectDrawableAssists: readonly ObjectDrawableAssist[] = Object.freeze([
  ObjectDrawableAssist.horizontal,
  ObjectDrawableAssist.vertical,
  ObjectDrawableAssist.rotation,
]);
