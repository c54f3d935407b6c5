import { describe, expect, it } from 'vitest';
import { maskEmails } from './logging.ts';

describe('maskEmails', () => {
  it.each([
    ['jane.doe@example.com', 'j***@example.com'],
    ['GET /app-search/jane%40example.com', 'GET /app-search/j***%40example.com'],
    [
      '550 No mailbox for a@b.io and bob+x@mail.example.org',
      '550 No mailbox for a***@b.io and b***@mail.example.org',
    ],
    ['no address here @ all', 'no address here @ all'],
  ])('masks %s', (text, masked) => {
    expect(maskEmails(text)).toBe(masked);
  });
});
