// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encodeForm, formEscape } from '../../src/service/form-encoding';

import { ESCAPES } from './cases';

describe('formEscape', () => {
  it.each(ESCAPES)('%s', (_what, text, escaped) => {
    expect(formEscape(text)).toBe(escaped);
    // What a standard form decoder makes of it is the text again.
    expect(new URLSearchParams(`v=${escaped}`).get('v')).toBe(text.replace('\ud800', '\ufffd'));
  });
});

describe('encodeForm', () => {
  it('keeps the field order, writes absent values as name= and whole numbers as plain digits', () => {
    expect(
      encodeForm([
        ['returned_token', 'tok'],
        ['full_name', 'سارة علي'],
        ['email', undefined],
        ['phone_number', null],
        ['date', 2],
        ['time', 1766491234567],
        ['current_page', 10],
        ['subject', ''],
      ]),
    ).toBe(
      'returned_token=tok&full_name=%D8%B3%D8%A7%D8%B1%D8%A9+%D8%B9%D9%84%D9%8A&email=&phone_number=' +
        '&date=2&time=1766491234567&current_page=10&subject=',
    );
  });

  it('never writes an exponent, a sign or a fraction', () => {
    expect(encodeForm([['time', 1.7e21]])).toBe('time=1700000000000000000000');
    expect(encodeForm([['n', 0]])).toBe('n=0');
  });

  // A negative number or a fraction has no business on the wire (every number
  // sent is a page, a size, a day or a time), but one that slips through is
  // written as the digits of its whole part, without its sign, and never throws.
  it.each([
    [-3, '3'],
    [-0, '0'],
    [2.5, '2'],
    [0.4, '0'],
    [-1.7, '1'],
    [-1766491234567, '1766491234567'],
    [Number.NaN, ''],
    [Number.NEGATIVE_INFINITY, ''],
  ])('writes %s as "%s"', (value, text) => {
    expect(encodeForm([['n', value]])).toBe(`n=${text}`);
  });

  it('escapes names like values', () => {
    expect(encodeForm([['a b&c', 'x']])).toBe('a+b%26c=x');
  });

  it('gives an empty body for an empty list', () => {
    expect(encodeForm([])).toBe('');
  });
});
