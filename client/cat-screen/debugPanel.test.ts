// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../frame/fakeClock.test-support.ts';
import './index.ts';
import { catMailState, resetMailState } from '../cat/visits/index.ts';
import { resetCatDebugPanel } from './debugPanel.ts';
import { flush, startRig, stopRig } from './rig.test-support.ts';

/**
 * Both are replaced by startRig before each test; sent is what the last check reads to prove that
 * nothing went out.
 */
let clock: FakeClock;
let sent: unknown[];
/**
 * The panel's handler compares code and not key, so code is the part that matters here.
 */
const key = () =>
  document.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyM', key: 'M', ctrlKey: true, shiftKey: true }));
/**
 * Matches the whole label, so a changed button text makes the lookup undefined and the click
 * throw.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#cat-debug button')].find((b) => b.textContent === label)!;
const status = () => document.querySelector('.cat-debug-status')!.textContent;

beforeEach(() => {
  ({ clock, sent } = startRig());
  resetMailState();
  // The panel lives in a module variable, so without this a test would start with the previous
  // test's panel.
  resetCatDebugPanel();
});
afterEach(() => stopRig({ clock }));

describe('cat test panel', () => {
  it('toggles with Ctrl+Shift+M and marks the mail state as a test', () => {
    key();
    expect(document.querySelector<HTMLElement>('#cat-debug')!.hidden).toBe(false);
    expect(catMailState.test).toBe(true);
    expect(status()).toBe('Hazır');
    // The second press finds the panel already built and only flips hidden.
    key();
    expect(document.querySelector<HTMLElement>('#cat-debug')!.hidden).toBe(true);
  });

  it('writes a note locally without the service and shows a hostile note as text', async () => {
    key();
    const inputs = document.querySelectorAll<HTMLInputElement>('#cat-debug input, #cat-debug textarea');
    // Index 1 is the note field, since the sender input comes first in the panel.
    inputs[1]!.value = '<img src=x onerror=alert(1)>';
    button('Parşömeni aç').click();
    await flush();
    expect(status()).toBe('Parşömen açıldı');
    expect(document.querySelector('.cat-parcel-note')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // Together with the text check above, this shows the markup was inserted as plain text and not
    // parsed.
    expect(document.querySelector('.cat-parcel img')).toBe(null);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    clock.advance(300);
    button('Mesaj yaz').click();
    const person = document.querySelector<HTMLElement>('.cat-write .cat-mail-person[data-user="Ece"]')!;
    person.click();
    const area = document.querySelector<HTMLTextAreaElement>('.cat-write-input')!;
    area.value = 'merhaba';
    // Assigning value from a script fires no event, so the writer has to be told by hand.
    area.dispatchEvent(new Event('input'));
    document.querySelector<HTMLElement>('.cat-write .cat-mail-send')!.click();
    await flush();
    expect(status()).toBe('(gönderilmedi) Ece: merhaba');
    expect(sent).toHaveLength(0);
  });
});
