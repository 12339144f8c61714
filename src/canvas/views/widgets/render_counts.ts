/**
 * How often the object layer and its boxes were rendered and the painted canvas painted: the
 * test page and
 * the bench read these to show that a gesture redraws only what it changed. Counted through
 * `exposeForTests`, so they stay at 0 in the shipped build.
 */
export const renderCounts = { layers: 0, boxes: 0, paints: 0 };
