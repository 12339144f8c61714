/** An event the controller sends to the layers of the canvas view. Events carry no data. */
export abstract class PainterEvent {}

/** Asks the text layer to create a text and open its editor. */
export class AddTextPainterEvent extends PainterEvent {}

/** The selected object was removed: the object layer skips its next selection cross-fade. */
export class SelectedObjectDrawableRemovedEvent extends PainterEvent {}
