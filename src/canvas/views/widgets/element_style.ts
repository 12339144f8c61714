/** The style values last written to each element here: reading them back costs nothing. */
const written = new WeakMap<HTMLElement, Map<string, string>>();

/**
 * Writes a style property only when it changes, so that an unchanged element is left alone.
 * Only for properties that nothing else writes: reading a style back from the element, or
 * writing an unchanged one, costs a gesture step more than the rest of its script.
 */
export function setStyle(
  element: HTMLElement,
  name: 'transform' | 'width' | 'height',
  value: string,
): void {
  let values = written.get(element);
  if (values === undefined) written.set(element, (values = new Map()));
  if (values.get(name) === value) return;
  values.set(name, value);
  element.style[name] = value;
}
