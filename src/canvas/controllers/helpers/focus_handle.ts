import { notifyEach, type Listener } from '../../../toolkit/Listenable';

/** What the canvas needs of a focus handle: whether it has the focus, and word when that changes. */
export interface FocusHandle {
  readonly hasFocus: boolean;
  requestFocus(): void;
  unfocus(): void;
  addListener(listener: Listener): () => void;
  removeListener(listener: Listener): void;
}

/**
 * A focus handle for one focusable element. Until an element is attached it only remembers the
 * request, so that a field can be given the focus before it is shown.
 */
export class FocusNode implements FocusHandle {
  #element: HTMLElement | null = null;
  #hasFocus = false;
  #wantsFocus = false;
  #listeners: Listener[] = [];
  readonly #onFocus = (): void => this.#setFocus(true);
  readonly #onBlur = (): void => this.#setFocus(false);

  get hasFocus(): boolean {
    return this.#hasFocus;
  }

  /** Binds the handle to an element (a React callback ref); null unbinds it. */
  readonly attach = (element: HTMLElement | null): void => {
    if (this.#element === element) return;
    this.#element?.removeEventListener('focus', this.#onFocus);
    this.#element?.removeEventListener('blur', this.#onBlur);
    this.#element = element;
    if (element === null) {
      this.#setFocus(false);
      return;
    }
    element.addEventListener('focus', this.#onFocus);
    element.addEventListener('blur', this.#onBlur);
    if (this.#wantsFocus) element.focus();
    this.#setFocus(element.ownerDocument.activeElement === element);
  };

  requestFocus(): void {
    this.#wantsFocus = true;
    this.#element?.focus();
  }

  unfocus(): void {
    this.#wantsFocus = false;
    this.#element?.blur();
  }

  addListener(listener: Listener): () => void {
    this.#listeners = [...this.#listeners, listener];
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners = this.#listeners.filter((l) => l !== listener);
  }

  /** Unbinds the element and forgets the listeners. */
  dispose(): void {
    this.attach(null);
    this.#listeners = [];
  }

  #setFocus(hasFocus: boolean): void {
    if (hasFocus) this.#wantsFocus = false;
    if (this.#hasFocus === hasFocus) return;
    this.#hasFocus = hasFocus;
    notifyEach(this.#listeners);
  }
}
