/*
 * Draws a named icon by placing its SVG markup inside a span. The `?raw` imports bring each SVG in
 * as a string at build time, and `ICONS` maps a name to that string. The keys of the map give the
 * `IconName` type, so `Icon` can look up the markup with no fallback for an unknown name. Adding
 * an icon takes an import and an entry in the map, plus one in `DIRECTIONAL` if it must mirror
 * right to left.
 */
import apps from '@material-design-icons/svg/filled/apps.svg?raw';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import check from '@material-design-icons/svg/filled/check.svg?raw';
import close from '@material-design-icons/svg/round/close.svg?raw';
import crop from '@material-design-icons/svg/filled/crop.svg?raw';
import deleteIcon from '@material-design-icons/svg/filled/delete.svg?raw';
import edit from '@material-design-icons/svg/filled/edit.svg?raw';
import error from '@material-design-icons/svg/filled/error.svg?raw';
import feedback from '@material-design-icons/svg/outlined/feedback.svg?raw';
import manageAccounts from '@material-design-icons/svg/outlined/manage_accounts.svg?raw';
import flipToBack from '@material-design-icons/svg/filled/flip_to_back.svg?raw';
import flipToFront from '@material-design-icons/svg/filled/flip_to_front.svg?raw';
import menu from '@material-design-icons/svg/filled/menu.svg?raw';
import photoLibrary from '@material-design-icons/svg/filled/photo_library.svg?raw';
import redo from '@material-design-icons/svg/filled/redo.svg?raw';
import save from '@material-design-icons/svg/filled/save.svg?raw';
import photo from '@material-design-icons/svg/filled/photo.svg?raw';
import privacyTip from '@material-design-icons/svg/outlined/privacy_tip.svg?raw';
import mood from '@material-design-icons/svg/filled/mood.svg?raw';
import share from '@material-design-icons/svg/filled/share.svg?raw';
import star from '@material-design-icons/svg/outlined/star_outline.svg?raw';
import textFields from '@material-design-icons/svg/filled/text_fields.svg?raw';
import translate from '@material-design-icons/svg/filled/translate.svg?raw';
import undo from '@material-design-icons/svg/filled/undo.svg?raw';
import './Icon.css';

/** Material icons the shell uses; later screens add theirs here. */
const ICONS = {
  apps,
  arrowBack,
  check,
  close,
  crop,
  delete: deleteIcon,
  edit,
  error,
  feedback,
  manageAccounts,
  flipToBack,
  flipToFront,
  menu,
  mood,
  photo,
  photoLibrary,
  privacyTip,
  redo,
  save,
  share,
  star,
  textFields,
  translate,
  undo,
} as const;

/**
 * Follows the keys of `ICONS`, not the import names: the bin is `delete`, since a reserved word
 * cannot name the import itself. Removing a key that is still used makes the type check fail.
 */
export type IconName = keyof typeof ICONS;

/** Icons that point along the line: right to left, they are drawn mirrored. */
const DIRECTIONAL: ReadonlySet<IconName> = new Set<IconName>(['arrowBack', 'redo', 'undo']);

/**
 * The span is hidden from assistive technology, so a control that shows nothing but an icon needs
 * a label of its own.
 */
export function Icon(props: { name: IconName; size?: number; color?: string; className?: string }) {
  // Pixels for both width and height; only a missing size becomes 24, while 0 stays 0.
  const size = props.size ?? 24;
  return (
    <span
      aria-hidden="true"
      className={`icon${DIRECTIONAL.has(props.name) ? ' icon-directional' : ''} ${props.className ?? ''}`}
      style={{ width: size, height: size, color: props.color }}
      // Our own bundled artwork, not outside input.
      dangerouslySetInnerHTML={{ __html: ICONS[props.name] }}
    />
  );
}
