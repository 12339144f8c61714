import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useListenable } from '../../../toolkit/Listenable';
import { TextDrawable } from '../../controllers/drawables/text_drawable';
import { AddTextPainterEvent } from '../../controllers/events/painter_event';
import { cssColor } from '../../../lib/color';
import { useTr } from '../../../lib/useTr';
import { FocusNode, type FocusHandle } from '../../controllers/helpers/focus_handle';
import { cssFont, defaultTextColor } from '../../controllers/helpers/text_style';
import {
  DrawableCreatedNotification,
  DrawableDeletedNotification,
  ObjectDrawableReselectedNotification,
  type PainterViewNotification,
} from '../../controllers/notifications/painter_view_notification';
import type { PainterController } from '../../controllers/painter_controller';
import { NotificationListener, useNotify } from './notification_listener';
import { usePainterController } from './painter_controller_widget';
import { usePainterRoute } from './painter_route';

/** Longest text the field takes. */
export const maxTextLength = 1000;
const maxVisibleLines = 10;

/**
 * The text layer: creates a text when the controller asks for one and opens the text editor
 * for it, or for a selected text tapped again.
 */
export function TextWidget({ children }: { children: ReactNode }) {
  const controller = usePainterController();
  const route = usePainterRoute();
  const state = useRef<{ creatingDrawable: TextDrawable | null; mounted: boolean }>({
    creatingDrawable: null,
    mounted: true,
  });

  const openTextEditor = useCallback(
    async (drawable: TextDrawable, isNew = false): Promise<void> => {
      // A text edited again keeps its own style unless the panel changes it: the panel shows
      // the current style, and the completed edit takes it.
      if (!isNew) controller.textStyle = drawable.style;
      // Not opaque: the canvas stays visible beneath the editor.
      await route.navigator.push(
        () => <EditTextWidget controller={controller} drawable={drawable} isNew={isNew} />,
        { transition: 'fade' },
      );
    },
    [controller, route],
  );

  const createDrawable = useCallback(async () => {
    const layer = state.current;
    if (layer.creatingDrawable !== null) return;
    const size = controller.viewKey.size;
    const position = size === null ? { x: 0, y: 0 } : { x: size.width / 2, y: size.height / 2 };
    const drawable = new TextDrawable({
      text: '',
      position,
      style: controller.textStyle,
      hidden: true,
      rotation: 0,
      scale: 1,
    });
    controller.addDrawables([drawable]);
    if (layer.mounted) layer.creatingDrawable = drawable;
    await openTextEditor(drawable, true);
    if (layer.mounted) layer.creatingDrawable = null;
  }, [controller, openTextEditor]);

  useEffect(() => {
    const layer = state.current;
    layer.mounted = true;
    const subscription = controller.events.listen((event) => {
      if (event instanceof AddTextPainterEvent) void createDrawable();
    });
    return () => {
      layer.mounted = false;
      subscription.cancel();
    };
  }, [controller, createDrawable]);

  const onObjectDrawableNotification = (notification: PainterViewNotification): boolean => {
    if (!(notification instanceof ObjectDrawableReselectedNotification)) return false;
    if (!(notification.drawable instanceof TextDrawable)) return false;
    void openTextEditor(notification.drawable);
    return true;
  };

  return (
    <NotificationListener onNotification={onObjectDrawableNotification}>
      {children}
    </NotificationListener>
  );
}

/** The on-screen keyboard's height: what it hides of the window, from the visual viewport. */
function bottomInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
}

/** The focus handle shared through the text settings binds to the field when it can. */
function attachable(node: FocusHandle): node is FocusHandle & Pick<FocusNode, 'attach'> {
  return typeof (node as Partial<FocusNode>).attach === 'function';
}

/** The text editor page: a dimmed layer with the text field over the canvas. */
export function EditTextWidget({
  controller,
  drawable,
  isNew,
}: {
  controller: PainterController;
  drawable: TextDrawable;
  isNew: boolean;
}) {
  const route = usePainterRoute();
  const notify = useNotify();
  const t = useTr();
  const style = useListenable(controller).value.settings.text.textStyle;
  const [text, setText] = useState(drawable.text);
  const [, setInset] = useState(0);
  const field = useRef<HTMLTextAreaElement>(null);
  const page = useRef<{
    textFieldNode: FocusHandle;
    ownNode: FocusNode | null;
    lastBottomInset: number;
    closed: boolean;
    shown: boolean;
  } | null>(null);
  if (page.current === null) {
    const shared = controller.textSettings.focusNode;
    const ownNode = shared === null ? new FocusNode() : null;
    page.current = {
      textFieldNode: shared ?? ownNode!,
      ownNode,
      lastBottomInset: 0,
      closed: false,
      shown: true,
    };
  }
  const latestText = useRef(text);
  latestText.current = text;

  const onEditingComplete = useCallback(() => {
    const state = page.current!;
    const t = latestText.current.trim();
    if (t !== '') {
      const finished = drawable.copyWith({ text: t, style: controller.textStyle, hidden: false });
      controller.replaceDrawable(drawable, finished, !isNew);
      if (isNew) notify(new DrawableCreatedNotification(finished));
    } else {
      controller.removeDrawable(drawable);
      if (!isNew) notify(new DrawableDeletedNotification(drawable));
    }
    if (state.shown && !state.closed) {
      state.closed = true;
      route.navigator.pop(route.routeId);
    }
  }, [controller, drawable, isNew, notify, route]);

  // Start and end of the page: focus, the keyboard's metrics, the handle's release.
  useEffect(() => {
    const state = page.current!;
    state.shown = true;
    const node = state.textFieldNode;
    const focusListener = () => {
      if (state.shown && !state.closed && !node.hasFocus) onEditingComplete();
    };
    node.addListener(focusListener);
    const didChangeMetrics = () => {
      const inset = bottomInset();
      // The keyboard going down while the field has the focus ends the edit.
      if (inset < state.lastBottomInset && node.hasFocus) node.unfocus();
      state.lastBottomInset = inset;
      setInset(inset);
    };
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', didChangeMetrics);
    window.addEventListener('resize', didChangeMetrics);
    const frame = requestAnimationFrame(() => node.requestFocus());
    return () => {
      state.shown = false;
      cancelAnimationFrame(frame);
      viewport?.removeEventListener('resize', didChangeMetrics);
      window.removeEventListener('resize', didChangeMetrics);
      node.removeListener(focusListener);
      if (attachable(node)) node.attach(null);
      state.ownNode?.dispose();
    };
  }, [onEditingComplete]);

  const bindField = useCallback((element: HTMLTextAreaElement | null) => {
    field.current = element;
    const node = page.current!.textFieldNode;
    if (element !== null && attachable(node)) node.attach(element);
  }, []);

  // Between 1 and 10 lines tall; longer texts scroll inside the field.
  useLayoutEffect(() => {
    const element = field.current;
    if (element === null) return;
    const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
    element.style.height = 'auto';
    const lines = Math.min(
      maxVisibleLines,
      Math.max(1, Math.round(element.scrollHeight / lineHeight)),
    );
    element.style.height = `${lines * lineHeight}px`;
  }, [text, style]);

  const layout = controller.viewKey.layout;
  const screenHeight = window.innerHeight;
  const top = layout?.position.y ?? 0;
  const viewHeight = layout?.size.height ?? screenHeight;
  const keyboard = bottomInset();
  const margin = Math.min(screenHeight, Math.max(0, keyboard - (screenHeight - viewHeight - top)));

  return (
    <div
      className="painter-text-editor"
      style={{ paddingBottom: margin }}
      onPointerDown={(event) => {
        // A tap beside the field takes the focus from it, which ends the edit.
        if (event.target !== field.current) {
          event.preventDefault();
          page.current!.textFieldNode.unfocus();
        }
      }}
      // The tap that opened the page sends its compatibility mousedown here once the field
      // may hold the focus; the press beside the field is handled on its pointerdown alone.
      onMouseDown={(event) => {
        if (event.target !== field.current) event.preventDefault();
      }}
    >
      <textarea
        ref={bindField}
        className="painter-text-field"
        aria-label={t('Text')}
        value={text}
        maxLength={maxTextLength}
        rows={1}
        dir="auto"
        autoCorrect="on"
        autoCapitalize="none"
        spellCheck
        enterKeyHint="enter"
        // The style sheet sets the font from this, followed by its own line height, which the
        // `font` shorthand would otherwise reset.
        style={
          {
            '--painter-text-font': cssFont(style, 1),
            color: cssColor(style.color ?? defaultTextColor),
          } as CSSProperties
        }
        onChange={(event) => setText(event.target.value)}
      />
    </div>
  );
}
