import { Drawable } from './drawable';

/** What is painted under all objects, over the whole area. */
export abstract class BackgroundDrawable extends Drawable {}
