/**
 * A mail link by RFC 6068: the header fields percent-encoded as UTF-8, line breaks as CRLF, so
 * that no mail handler has to guess at blanks, "&" or non-ASCII text.
 */
export function mailtoLink(
  address: string,
  fields: Readonly<{ subject?: string; body?: string }>,
): string {
  const to = address.split('@').map(encodeURIComponent).join('@');
  const query = Object.entries(fields)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(value.replace(/\r?\n/g, '\r\n'))}`)
    .join('&');
  return query === '' ? `mailto:${to}` : `mailto:${to}?${query}`;
}
