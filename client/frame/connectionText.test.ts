/*
 * Checks the wording chosen for a failed connection: known transport messages turn Turkish, other
 * strings pass through, non-strings give an empty text.
 */
import { describe, expect, it } from 'vitest';
import { connectErrorReason } from './connectionText.ts';

describe('connection error reason', () => {
  // ' XHR Poll Error ' matches because the lookup key is trimmed and lowercased first.
  it.each([
    ['xhr poll error', 'sunucuya ulaşılamıyor, yeniden deneniyor'],
    ['websocket error', 'sunucuya ulaşılamıyor, yeniden deneniyor'],
    ['timeout', 'sunucu yanıt vermiyor, yeniden deneniyor'],
    [' XHR Poll Error ', 'sunucuya ulaşılamıyor, yeniden deneniyor'],
    ['Oturum süresi doldu', 'Oturum süresi doldu'],
    [undefined, ''],
    [42, ''],
  ])('%j reads %j', (message, text) => {
    expect(connectErrorReason(message)).toBe(text);
  });
});
