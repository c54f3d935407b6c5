import { describe, expect, it } from 'vitest';
import { escapeControls, maskEmails } from './logging.ts';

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

describe('escapeControls', () => {
  it.each([
    ['\u001b[2Jclear', '', '\\u001b[2Jclear'],
    ['a\r\nReceived: fake', '', 'a\\r\\nReceived: fake'],
    ['line one\nline two\r', '\n', 'line one\nline two\\r'],
    ['bell\u0007 del\u007f c1\u009b sep\u2028', '', 'bell\\u0007 del\\u007f c1\\u009b sep\\u2028'],
    ['tab\there, é and 🙂 stay', '\t', 'tab\there, é and 🙂 stay'],
  ])('writes %j safely', (text, keep, safe) => {
    expect(escapeControls(text, keep)).toBe(safe);
  });
});
