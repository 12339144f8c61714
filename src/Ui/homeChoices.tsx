/*
 * Draws three rows of radio chips that set how many pictures to generate, in which shape and in
 * which style. No choice is stored here: the current values come in through `choices`, and a click
 * hands a whole new object to `onChange`, so the chosen chip moves only once the parent renders
 * again with it. One generic row serves all three, differing in its values and in how it draws a
 * chip's content.
 */
import { useId } from 'react';
import {
  PICTURE_COUNTS,
  SHAPES,
  STYLES,
  type GenerationChoices,
  type Shape,
  type Style,
} from '../Model/GenerationChoices';
import type { TextKey } from '../lib/localization';
import { useTr } from '../lib/useTr';

/**
 * Keyed by the whole `Shape` type, so a shape added to the model does not compile until it has a
 * name here.
 */
const SHAPE_NAMES: Readonly<Record<Shape, TextKey>> = {
  '1:1': 'Square',
  '2:3': 'Portrait',
  '9:16': 'Story',
  '3:2': 'Landscape',
};

/**
 * `none` is a value like the others, so a style is cleared by choosing its chip.
 */
const STYLE_NAMES: Readonly<Record<Style, TextKey>> = {
  none: 'No style',
  photo: 'Photo',
  illustration: 'Illustration',
  anime: 'Anime',
  watercolour: 'Watercolour',
  'oil-painting': 'Oil painting',
  '3d-render': '3D render',
  'pixel-art': 'Pixel art',
  sketch: 'Sketch',
};

/** The outline of a shape, its long side 16 pixels. */
function Outline({ shape }: { shape: Shape }) {
  // The shape's key is itself the ratio, width first: '2:3' gives w = 2 and h = 3.
  const [w, h] = shape.split(':').map(Number) as [number, number];
  const long = 16;
  // '3:2' becomes 16 wide and 16 * 2 / 3, about 10.7, high; '9:16' becomes 9 wide and 16 high. A
  // square takes the first branch and gets 16 by 16.
  const size =
    w >= h ? { width: long, height: (long * h) / w } : { width: (long * w) / h, height: long };
  return <span className="home-shape-outline" style={size} aria-hidden="true" />;
}

/** One row of choices: native radio buttons, so the keyboard and screen readers know them. */
function Row<T extends string | number>(props: {
  label: string;
  name: string;
  values: readonly T[];
  chosen: T;
  /**
   * Receives the value from `values`, not the input's text, so a count stays a number.
   */
  onChoose: (value: T) => void;
  render: (value: T) => React.ReactNode;
  className: string;
}) {
  const labelId = useId();
  // Radio buttons with the same name exclude each other, so the unique prefix keeps two mounted
  // copies of a row from unchecking one another.
  const name = useId() + props.name;
  return (
    <div
      className={`home-choice-row ${props.className}`}
      role="radiogroup"
      aria-labelledby={labelId}
    >
      <span className="home-choice-label" id={labelId}>
        {props.label}
      </span>
      <div className="home-choice-options">
        {props.values.map((value) => (
          <label key={value} className="home-chip" data-chosen={value === props.chosen}>
            <input
              type="radio"
              name={name}
              value={value}
              checked={value === props.chosen}
              onChange={() => props.onChoose(value)}
            />
            {props.render(value)}
          </label>
        ))}
      </div>
    </div>
  );
}

/** The number of pictures, their shape and their style, between the prompt and the button. */
export function HomeChoices(props: {
  choices: GenerationChoices;
  onChange: (choices: GenerationChoices) => void;
}) {
  const t = useTr();
  const { choices, onChange } = props;
  return (
    <div className="home-choices">
      <Row
        className="home-counts"
        label={t('Pictures')}
        name="count"
        values={PICTURE_COUNTS}
        chosen={choices.count}
        onChoose={(count) => onChange({ ...choices, count })}
        render={(count) => <span>{count}</span>}
      />
      <Row
        className="home-shapes"
        label={t('Shape')}
        name="shape"
        values={SHAPES}
        chosen={choices.shape}
        onChoose={(shape) => onChange({ ...choices, shape })}
        render={(shape) => (
          <>
            <Outline shape={shape} />
            <span>{t(SHAPE_NAMES[shape])}</span>
            <span className="home-shape-ratio" dir="ltr">
              {shape}
            </span>
          </>
        )}
      />
      <Row
        className="home-styles"
        label={t('Style')}
        name="style"
        values={STYLES}
        chosen={choices.style}
        onChoose={(style) => onChange({ ...choices, style })}
        render={(style) => <span>{t(STYLE_NAMES[style])}</span>}
      />
    </div>
  );
}
