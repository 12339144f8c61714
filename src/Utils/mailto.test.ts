/*
 * Compares mailtoLink's output with exact links, one row per encoding rule, so a change in how
 * blanks, delimiters, line breaks or the address are escaped fails the row named after it.
 */
import { describe, expect, it } from 'vitest';
import { mailtoLink } from './mailto';

describe('mailtoLink', () => {
  it.each([
    [
      'the feedback link: blanks encoded, the trailing one kept, an empty body',
      'feedback@lumavo.app',
      { subject: 'Feedback for Lumavo ', body: '' },
      'mailto:feedback@lumavo.app?subject=Feedback%20for%20Lumavo%20&body=',
    ],
    [
      'delimiters inside a field',
      'a@b.test',
      { subject: 'x&body=y?z#w%' },
      'mailto:a@b.test?subject=x%26body%3Dy%3Fz%23w%25',
    ],
    [
      'non-ASCII text as UTF-8',
      'a@b.test',
      { subject: 'Avis sur l’app é' },
      'mailto:a@b.test?subject=Avis%20sur%20l%E2%80%99app%20%C3%A9',
    ],
    [
      'line breaks as CRLF',
      'a@b.test',
      { body: 'one\ntwo\r\nthree' },
      'mailto:a@b.test?body=one%0D%0Atwo%0D%0Athree',
    ],
    [
      'an address with characters a link reserves',
      'team+app?x@b.test',
      {},
      'mailto:team%2Bapp%3Fx@b.test',
    ],
  ])('%s', (_name, address, fields, link) => {
    expect(mailtoLink(address, fields)).toBe(link);
    // The rule holds for the rows as a whole: a raw blank or line break fails here even if the
    // expected link was written with one.
    expect(link).not.toMatch(/\s/);
  });
});
