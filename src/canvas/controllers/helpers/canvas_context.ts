/**
 * The part of the standard 2-D canvas context the canvas paints and measures with. Both the
 * document's CanvasRenderingContext2D and OffscreenCanvasRenderingContext2D satisfy it.
 */
export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'scale'
  | 'drawImage'
  | 'beginPath'
  | 'rect'
  | 'clip'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fillText'
  | 'measureText'
  | 'font'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'textAlign'
  | 'textBaseline'
  | 'direction'
  | 'imageSmoothingEnabled'
  | 'globalAlpha'
  | 'globalCompositeOperation'
>;

/**
 * A decoded picture: anything a 2-D canvas can draw that has a whole-pixel width and height.
 * In the app, decoded files and links are ImageBitmaps and rendered canvases are canvases.
 */
export type DecodedPicture = CanvasImageSource & {
  readonly width: number;
  readonly height: number;
};
