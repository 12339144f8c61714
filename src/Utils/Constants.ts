import { appState } from '../appState';
import { cssColor } from '../lib/color';
import type { BuildContext } from '../toolkit/navigation';
import { showErrorToast } from '../toolkit/toast';
import { tr } from '../lib/localization';

/** Opaque white, 32-bit ARGB. */
export const whitecolor = 0xffffffff;
/** The brand colour, a deep purple, 32-bit ARGB. */
export const secondarycolor = 0xff2c0c37;

export const white = cssColor(whitecolor);
export const brand = cssColor(secondarycolor);

/** Full links of the sticker thumbnails; filled once per run, only ever appended to. */
export const imageLinks: string[] = [];

/** The catalogue's name of each sticker ("grinning face"), by its link, where it gives one. */
export const stickerNames = new Map<string, string>();

/** The error notification; "" stands for the localized busy message. */
export function toast(_context: BuildContext | undefined, text: string): void {
  showErrorToast(toastText(text));
}

export function toastText(text: string): string {
  return text === '' ? tr('Servers are currently busy try again later', appState.langcode) : text;
}
