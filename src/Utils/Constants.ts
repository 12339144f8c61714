import { appState } from '../appState';
import type { BuildContext } from '../toolkit/navigation';
import { showErrorToast } from '../toolkit/toast';
import { tr } from './localization';

/** Opaque white, 32-bit ARGB. */
export const whitecolor = 0xffffffff;
/** The brand colour, a deep purple, 32-bit ARGB. */
export const secondarycolor = 0xff2c0c37;

/** A 32-bit ARGB colour as CSS. */
export function css(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
}

export const white = css(whitecolor);
export const brand = css(secondarycolor);

/** Full links of the sticker thumbnails; filled once per run, only ever appended to. */
export const imageLinks: string[] = [];

/** The error notification; "" stands for the localized busy message. */
export function toast(_context: BuildContext | undefined, text: string): void {
  showErrorToast(toastText(text));
}

export function toastText(text: string): string {
  return text === '' ? tr('Servers are currently busy try again later', appState.langcode) : text;
}
