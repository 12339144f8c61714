/*
 * Checks the zoom and pan arithmetic on plain numbers, without rendering a view: the matrix round
 * trip, then zooming, the scale limits, edge clamping and panning, with one shared 200 by 100
 * view.
 */
import { describe, expect, it } from 'vitest';
import { identityMatrix4 } from '../../controllers/helpers/matrix4';
import { clampToView, matrixOf, zoomPanAfter, zoomPanOf } from './view_transformation';

const view = { width: 200, height: 100 };
const limits = { min: 1, max: 5 };
const identity = { scale: 1, x: 0, y: 0 };

describe('the zoom and pan of the canvas view', () => {
  it('is the identity matrix at rest, and its zoom is the length of the third column', () => {
    expect(matrixOf(identity)).toEqual([...identityMatrix4]);
    expect(zoomPanOf(matrixOf({ scale: 2, x: -10, y: -20 }))).toEqual({ scale: 2, x: -10, y: -20 });
  });

  it('keeps the content point under the fingers while zooming about them', () => {
    // Equal focal points mean a pure zoom: x becomes 100 - 100 × 2 = -100, inside the allowed -200
    // to 0, so clamping leaves it alone.
    const zoomed = zoomPanAfter(identity, { x: 100, y: 50 }, { x: 100, y: 50 }, 2, limits, view);
    expect(zoomed).toEqual({ scale: 2, x: -100, y: -50 });
  });

  it.each([
    ['not beyond 5', 10, 5],
    ['not below 1', 0.2, 1],
  ])('zooms %s', (_, factor, scale) => {
    expect(zoomPanAfter(identity, { x: 0, y: 0 }, { x: 0, y: 0 }, factor, limits, view).scale).toBe(
      scale,
    );
  });

  it.each([
    ['right and down at zoom 1: nothing moves', { scale: 1, x: 30, y: 30 }, { x: 0, y: 0 }],
    ['past the left and top edges', { scale: 2, x: 50, y: 10 }, { x: 0, y: 0 }],
    ['past the right and bottom edges', { scale: 2, x: -300, y: -300 }, { x: -200, y: -100 }],
    ['within the edges', { scale: 2, x: -50, y: -20 }, { x: -50, y: -20 }],
  ])('never pans %s', (_, pan, expected) => {
    // At zoom 2 x may run from 200 - 400 = -200 to 0 and y from -100 to 0; at zoom 1 both ranges
    // shrink to 0.
    const clamped = clampToView(pan, view);
    expect({ x: clamped.x, y: clamped.y }).toEqual(expected);
  });

  it('pans with the fingers when zoomed in', () => {
    const start = { scale: 2, x: -100, y: -50 };
    // The content point under the fingers is (75, 50), so x ends at 80 - 150 = -70 and y at 40 -
    // 100 = -60.
    const panned = zoomPanAfter(start, { x: 50, y: 50 }, { x: 80, y: 40 }, 1, limits, view);
    expect(panned).toEqual({ scale: 2, x: -70, y: -60 });
  });
});
