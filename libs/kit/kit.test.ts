// @vitest-environment happy-dom
// The page kit: the element builder, storage that never throws, and Turkish case folding.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { el, elIn } from './dom.ts';
import { pageStorage, readStorage, removeStorage, writeStorage } from './storage.ts';
import { foldSearchText, sameName, upperTr } from './text.ts';

describe('element builder', () => {
  it('takes a class or attributes, and service text only as text', () => {
    // The child is markup on purpose: it has to come out escaped, as a text node, and must not be
    // parsed into a b element.
    const plain = el('div', 'card', '<b>x</b>');
    expect(plain.outerHTML).toBe('<div class="card">&lt;b&gt;x&lt;/b&gt;</div>');
    // One attribute for each kind of value: true is written as an empty attribute, the number 3 as
    // text, and null or false leaves the attribute out.
    const link = el('a', { class: 'link', href: '/a', hidden: true, title: null, 'data-n': 3, draggable: false });
    expect(link.outerHTML).toBe('<a class="link" href="/a" hidden="" data-n="3"></a>');
    // Zero is the one falsy child that is kept. Null, undefined, false and the empty string add no
    // node, so the three children are "a", "0" and the i element.
    const mixed = el('p', null, 'a', 0, null, undefined, false, '', el('i', '', 'b'));
    expect(mixed.outerHTML).toBe('<p>a0<i>b</i></p>');
    expect(mixed.childNodes).toHaveLength(3);
    expect(el('span', '').hasAttribute('class')).toBe(false);
  });

  it('builds into another document', () => {
    const doc = document.implementation.createHTMLDocument('pop-out');
    const b = elIn(doc, 'button', { class: 'pin', type: 'button' }, 'T');
    expect(b.ownerDocument).toBe(doc);
    expect(b.firstChild!.ownerDocument).toBe(doc);
    expect(b.type).toBe('button');
  });
});

describe('page storage', () => {
  afterEach(() => {
    // The mocks go first: while the refusing getter is still in place, localStorage.clear() would
    // throw here.
    vi.restoreAllMocks();
    localStorage.clear();
    sessionStorage.clear();
  });

  it('keeps local and session values apart', () => {
    writeStorage('k', 'local');
    writeStorage('k', 'session', 'session');
    expect([readStorage('k'), readStorage('k', 'session')]).toEqual(['local', 'session']);
    removeStorage('k', 'session');
    expect([readStorage('k'), readStorage('k', 'session')]).toEqual(['local', null]);
  });

  it('answers as if nothing was kept when storage refuses', () => {
    const refuse = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    // The first way to refuse: the storage object can be had, but its methods throw, so the catch
    // in each helper is what answers.
    const full = { getItem: refuse, setItem: refuse, removeItem: refuse } as unknown as Storage;
    vi.spyOn(globalThis, 'localStorage', 'get').mockReturnValue(full);
    expect(() => writeStorage('k', 'v')).not.toThrow();
    expect(() => removeStorage('k')).not.toThrow();
    expect(readStorage('k')).toBeNull();
    // The second way: reading the property itself throws. pageStorage turns that into null, and
    // readStorage then skips getItem.
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(refuse);
    expect(pageStorage()).toBeNull();
    expect(readStorage('k')).toBeNull();
  });
});

describe('Turkish case folding', () => {
  it.each([
    ['İstanbul', 'istanbul'],
    ['ISPARTA', 'isparta'],
    ['Şişli Çarşı', 'sisli carsi'],
    ['Gözlük', 'gozluk'],
  ])('%s folds to %s', (text, folded) => {
    // "ISPARTA" first lowers to "ısparta" by Turkish rules, and the last step reads ı as i.
    expect(foldSearchText(text)).toBe(folded);
  });

  it('matches names in either folding and upper-cases the Turkish way', () => {
    expect(sameName('ipek', 'İpek')).toBe(true);
    expect(sameName('IŞIL', 'Işıl')).toBe(true);
    // Only plain folding matches this pair, since Turkish rules lower "ALICE" to "alıce"; the
    // "IŞIL" pair matches only by Turkish rules.
    expect(sameName('ALICE', 'alice')).toBe(true);
    expect(sameName('Ali', 'Alp')).toBe(false);
    expect(upperTr('iğne')).toBe('İĞNE');
  });
});
