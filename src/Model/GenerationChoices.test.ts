/*
 * Pins down how `parseChoices` reads stored text: a round trip through JSON, then faulty input,
 * where a bad or absent field takes its default and a good one beside it stays, as "3:2" does next
 * to a count of 5.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CHOICES, parseChoices } from './GenerationChoices';

describe('stored home choices', () => {
  it('reads back what was stored', () => {
    const choices = { count: 3, shape: '9:16', style: 'oil-painting' } as const;
    expect(parseChoices(JSON.stringify(choices))).toEqual(choices);
  });

  // The first column only fills the title; null is what the store gives when nothing was saved.
  it.each([
    ['nothing stored', null, DEFAULT_CHOICES],
    ['not JSON', '{count: 2', DEFAULT_CHOICES],
    ['a list', '[4]', { count: 1, shape: '1:1', style: 'none' }],
    [
      'a count out of range',
      '{"count":5,"shape":"3:2"}',
      { count: 1, shape: '3:2', style: 'none' },
    ],
    ['a count as text', '{"count":"2"}', DEFAULT_CHOICES],
    [
      'an unknown shape and style',
      '{"count":2,"shape":"4:3","style":"cubism"}',
      { count: 2, shape: '1:1', style: 'none' },
    ],
  ])('takes the default for what is wrong: %s', (_case, text, expected) => {
    expect(parseChoices(text)).toEqual(expected);
  });
});
