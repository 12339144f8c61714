import type { FocusHandle } from '../helpers/focus_handle';
import { TextStyle } from '../helpers/text_style';

/** The editor's style for new texts: red, 18 units, bold. */
export const defaultTextStyle = new TextStyle({
  color: 0xffff0000,
  fontSize: 18.0,
  fontWeight: 700,
});

/** How texts are created and edited. */
export class TextSettings {
  /** Given to new texts, and to a text when its edit completes. */
  readonly textStyle: TextStyle;
  /** Shared with the text editor's field, so that the editor screen can tell when one is edited. */
  readonly focusNode: FocusHandle | null;

  constructor({
    textStyle = defaultTextStyle,
    focusNode = null,
  }: { textStyle?: TextStyle; focusNode?: FocusHandle | null } = {}) {
    this.textStyle = textStyle;
    this.focusNode = focusNode;
  }

  /** Replaces the style and keeps the focus handle. */
  copyWith({ textStyle }: { textStyle?: TextStyle }): TextSettings {
    return new TextSettings({ textStyle: textStyle ?? this.textStyle, focusNode: this.focusNode });
  }
}
