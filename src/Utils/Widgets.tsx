import { useListenable } from '../toolkit/Listenable';
import { Icon, type IconName } from '../toolkit/Icon';
import type { TextEditingController } from '../toolkit/TextEditingController';
import { brand, white } from './Constants';
import './Widgets.css';

interface ButtonProps {
  onTap: () => void;
  label: string;
  icon: IconName;
  /** Accessible name where the label is empty (the menu button). */
  name?: string;
}

function CircleButton(
  props: ButtonProps & { radius: number; circle: string; ink: string; text: string; size: number },
) {
  return (
    <button
      type="button"
      className="circle-button ripple"
      onClick={props.onTap}
      aria-label={props.label === '' ? props.name : undefined}
    >
      <span
        className="circle-button-circle"
        style={{ width: props.radius * 2, height: props.radius * 2, background: props.circle }}
      >
        <Icon name={props.icon} size={props.radius * 1.2} color={props.ink} />
      </span>
      {props.label !== '' && (
        <span className="circle-button-label" style={{ color: props.text, fontSize: props.size }}>
          {props.label}
        </span>
      )}
    </button>
  );
}

/** The landing screen's button: white circle, brand icon, white label. */
export function button(props: ButtonProps) {
  return <CircleButton {...props} radius={18} circle={white} ink={brand} text={white} size={12} />;
}

/** The home and preview screens' button: brand circle, white icon, brand label. */
export function button1(props: ButtonProps) {
  return <CircleButton {...props} radius={22} circle={brand} ink={white} text={brand} size={14} />;
}

export { button as Button, button1 as Button1 };

/**
 * The home screen's prompt field: a white rounded box with a single-line field, its icon at
 * the start and a hint. `onChanged` receives every new text.
 */
export function MyInputField(props: {
  controller: TextEditingController;
  hint: string;
  icon: IconName;
  onChanged: (text: string) => void;
  /** The visible label the field belongs to. */
  labelledBy?: string;
}) {
  const text = useListenable(props.controller).text;
  return (
    <div className="my-input-field">
      <Icon name={props.icon} size={22} className="my-input-field-icon" />
      <input
        type="text"
        inputMode="email"
        enterKeyHint="done"
        autoCorrect="on"
        autoComplete="on"
        spellCheck
        value={text}
        placeholder={props.hint}
        aria-labelledby={props.labelledBy}
        onChange={(e) => {
          props.controller.text = e.target.value;
          props.onChanged(e.target.value);
        }}
      />
    </div>
  );
}
