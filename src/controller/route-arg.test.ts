/*
 * Checks the user-name argument on fixed samples: the round trip, the escape format, and empty or
 * unreadable input, which yields an empty string rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { decodeUserArg, encodeUserArg, escapeText, userRoute } from './route-arg';

describe('user-name route argument', () => {
  it.each([
    ['plain', 'demo.runner'],
    ['e-mail', 'demo.runner@example.com'],
    ['accented (up to U+00FF)', 'Zoë Müller-Ångström'],
    ['above U+00FF', 'Łukasz Đoković 李雷'],
    ['emoji (two surrogate halves)', 'runner 🏃 fast'],
    ['reserved characters', 'a+b/c=d&e?f#g%h'],
  ])('survives the round trip: %s', (_name, text) => {
    const arg = encodeUserArg(text);
    expect(arg).toMatch(/^[A-Za-z0-9%]+$/);
    expect(decodeUserArg(arg)).toBe(text);
  });

  it('escapes per the three steps', () => {
    // é is 0xE9 and takes the two-digit form; ł is 0x142, above 0xFF, and takes %u with four
    // digits.
    expect(escapeText('é ł@*_+-./')).toBe('%E9%20%u0142@*_+-./');
    // "+", "/" and "=" of the Base64 text are URI-encoded.
    expect(encodeUserArg('ü?')).toBe(encodeURIComponent(btoa('%FC%3F')));
  });

  it('gives no argument for an empty text', () => {
    expect(encodeUserArg('')).toBe('');
    expect(userRoute('login', '')).toBe('login');
    expect(userRoute('login', 'x')).toBe(`login/${encodeUserArg('x')}`);
    expect(decodeUserArg(undefined)).toBe('');
    // decodeURIComponent throws on this, and the catch turns it into an empty text.
    expect(decodeUserArg('%%%')).toBe('');
  });
});
