import { describe, expect, it } from 'vitest';
import {
  PasswordInputFormatter,
  isValidEmail,
  type TextEditingValue,
} from './password_input_formatter';

const value = (text: string, start: number, end: number, composing = true): TextEditingValue => ({
  text,
  selection: { start, end },
  composing: composing ? { start: 0, end: Math.min(1, text.length) } : null,
});

describe('PasswordInputFormatter', () => {
  const formatter = new PasswordInputFormatter();
  const old = value('', 0, 0, false);

  it.each([
    {
      name: 'keeps a valid selection',
      next: value('secret', 2, 4),
      selection: { start: 2, end: 4 },
    },
    {
      name: 'caret at the end is kept',
      next: value('secret', 6, 6),
      selection: { start: 6, end: 6 },
    },
    {
      name: 'selection past the end (paste)',
      next: value('pasted', 3, 12),
      selection: { start: 6, end: 6 },
    },
    { name: 'negative start', next: value('abc', -1, 2), selection: { start: 3, end: 3 } },
    { name: 'negative end', next: value('abc', 1, -1), selection: { start: 3, end: 3 } },
  ])('$name', ({ next, selection }) => {
    const result = formatter.formatEditUpdate(old, next);
    expect(result.text).toBe(next.text);
    expect(result.selection).toEqual(selection);
    expect(result.composing).toBeNull();
  });
});

describe('isValidEmail', () => {
  it.each([
    ['me@example.com', true],
    ['first.last-1_x@mail.example.co', true],
    ['ME@EXAMPLE.COM', true],
    ['me+skin@example.com', true],
    ['me@studio.photography', true],
    ['me@example.c', true],
    ['me@localhost', false],
    ['a@b@example.com', false],
    [`${'a'.repeat(250)}@x.io`, false],
    ['me example@x.com', false],
    ['', false],
    ['@example.com', false],
  ])('%s → %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});
