// The editing canvas: its model, actions with undo and redo, painting and export, and its view.

export { PainterController } from './controllers/painter_controller';
export {
  PainterControllerValue,
  type PainterControllerValueChanges,
  type PainterControllerValueInit,
} from './controllers/painter_controller_value';

export { ControllerAction } from './controllers/actions/controller_action';
export { AddDrawablesAction } from './controllers/actions/add_drawables_action';
export { RemoveDrawableAction } from './controllers/actions/remove_drawable_action';
export { ReplaceDrawableAction } from './controllers/actions/replace_drawable_action';
export {
  ReorderDrawableAction,
  type DrawableLayer,
} from './controllers/actions/reorder_drawable_action';
export { GroupedAction } from './controllers/actions/grouped_action';
export { CropAction } from './controllers/actions/crop_action';
export {
  AlreadyPerformedError,
  ControllerActionError,
  NotPerformedError,
} from './controllers/actions/controller_action_error';

export { Drawable } from './controllers/drawables/drawable';
export {
  defaultAssistPaint,
  defaultRotationAssistPaint,
  minObjectScale,
  ObjectDrawable,
  type ObjectDrawableChanges,
  type ObjectDrawableInit,
} from './controllers/drawables/object_drawable';
export {
  ObjectDrawableAssist,
  objectDrawableAssists,
} from './controllers/drawables/object_drawable_assist';
export {
  TextDrawable,
  type TextDrawableChanges,
  type TextDrawableInit,
} from './controllers/drawables/text_drawable';
export { ImageDrawable, type ImageDrawableInit } from './controllers/drawables/image_drawable';
export { BackgroundDrawable } from './controllers/drawables/background_drawable';
export { ImageBackgroundDrawable } from './controllers/drawables/image_background_drawable';

export {
  AddTextPainterEvent,
  PainterEvent,
  SelectedObjectDrawableRemovedEvent,
} from './controllers/events/painter_event';
export {
  DrawableCreatedNotification,
  DrawableDeletedNotification,
  DrawableNotification,
  ObjectDrawableReselectedNotification,
  PainterViewNotification,
  SelectedObjectDrawableUpdatedNotification,
} from './controllers/notifications/painter_view_notification';

export { PainterSettings } from './controllers/settings/painter_settings';
export { defaultTextStyle, TextSettings } from './controllers/settings/text_settings';
export { defaultObjectSettings, ObjectSettings } from './controllers/settings/object_settings';
export { ObjectLayoutAssistSettings } from './controllers/settings/object_layout_assist_settings';
export { HapticFeedbackSettings } from './controllers/settings/haptic_feedback_settings';
export { ScaleSettings } from './controllers/settings/scale_settings';
export { FreeStyleMode, FreeStyleSettings } from './controllers/settings/free_style_settings';
export { ShapeSettings } from './controllers/settings/shape_settings';

export type { Canvas2D, DecodedPicture } from './controllers/helpers/canvas_context';
export { type Color, cssColor } from '../lib/color';
export { EventChannel, type Subscription } from './controllers/helpers/event_channel';
export { FocusNode, type FocusHandle } from './controllers/helpers/focus_handle';
export { origin, point, size, type Point, type Size } from './controllers/helpers/geometry';
export { identityMatrix4, matrix4Equals, type Matrix4 } from './controllers/helpers/matrix4';
export { StrokePaint, type StrokeCap } from './controllers/helpers/paint';
export {
  browserRaster,
  installRaster,
  PictureRecorder,
  type Raster,
  type RecordingContext,
  type RasterSurface,
} from './controllers/helpers/raster';
export {
  applicationFontFamily,
  defaultFontSize,
  TextStyle,
  type FontStyle,
  type TextStyleChanges,
} from './controllers/helpers/text_style';
export { ViewKey, type ViewLayout, type ViewLayoutReader } from './controllers/helpers/view_key';

export {
  backgroundDrawable,
  image,
  pngBytes,
  type ImageSource,
} from './extensions/picture_extensions';
export { Painter, type PainterInit } from './views/painters/painter';
export {
  _defaultBuilder,
  PainterView,
  PainterViewBody,
  type PainterViewBuilder,
} from './views/widgets/painter_view';
export {
  PainterControllerWidget,
  usePainterController,
} from './views/widgets/painter_controller_widget';
export { EditTextWidget, maxTextLength } from './views/widgets/text_widget';
export { renderCounts } from './views/widgets/render_counts';
