/*
 * Pins isEmailEntry to a table of entries, where a row names one rule of the address form and says
 * whether the entry that keeps or breaks it is accepted.
 */
import { describe, expect, it } from 'vitest';
import { isEmailEntry } from './email';

/**
 * The longest label that passes and the shortest that is too long: one edge character, up to 61
 * inner ones and another edge make 63.
 */
const label63 = 'a'.repeat(63);
const label64 = 'a'.repeat(64);

describe('isEmailEntry', () => {
  // The trailing line break is refused because $ without the m flag matches only at the very end
  // of the text in JavaScript.
  it.each([
    ['a single-label domain', 'runner@localhost', true],
    ['several labels', 'demo.runner@mail.example.com', true],
    ['every allowed local-part sign', "a.b!#$%&'*+/=?^_`{|}~-z@example.com", true],
    ['a 63-character label', `x@${label63}.com`, true],
    ['inner hyphens and digits', 'x@a-1-b.c2', true],
    ['no "@"', 'demo.runner', false],
    ['a trailing "@"', 'demo.runner@', false],
    ['an empty local part', '@example.com', false],
    ['a 64-character label', `x@${label64}.com`, false],
    ['a label starting with "-"', 'x@-example.com', false],
    ['a label ending with "-"', 'x@example-.com', false],
    ['an empty label', 'x@example..com', false],
    ['a trailing dot', 'x@example.com.', false],
    ['a leading blank', ' x@example.com', false],
    ['a trailing line break', 'x@example.com\n', false],
    ['two "@"', 'x@y@example.com', false],
    ['a non-ASCII local part', 'zoë@example.com', false],
  ])('%s: %s -> %s', (_case, entry, expected) => {
    expect(isEmailEntry(entry)).toBe(expected);
  });
});
