/*
 * Checks which addresses may reach a link, a picture or a CSS value. One table sends each input
 * through the link check and the picture check with the same base, so the two rules can be
 * compared row by row. The remaining cases cover what a missing or null base means, the quoting of
 * CSS values and the host swap for avatars. The functions keep no state, so the cases can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl, discordAvatarAddress, httpAddress, pictureAddress } from './safeUrl.ts';

/**
 * Ends in a slash, so the table can append a path without its leading slash to get the resolved
 * address.
 */
const BASE = 'http://127.0.0.1:3000/';
const SVG = 'data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%2F%3E';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('safe addresses', () => {
  // address, as a link, as a picture
  it.each([
    ['https://img.example/p.jpg', 'https://img.example/p.jpg', 'https://img.example/p.jpg'],
    ['  HTTP://Img.Example/p.jpg  ', 'http://img.example/p.jpg', 'http://img.example/p.jpg'],
    ['/posters/a.jpg', `${BASE}posters/a.jpg`, `${BASE}posters/a.jpg`],
    ['//cdn.example/a.jpg', 'http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['javascript:alert(1)', null, null],
    ['JaVaScRiPt:alert(1)', null, null],
    ['  javascript:alert(1)', null, null],
    ['java\tscript:alert(1)', null, null],
    ['vbscript:msgbox(1)', null, null],
    ['data:text/html,<script>alert(1)</script>', null, null],
    ['data:image/svg+xml;base64,PHN2Zz4=', null, 'data:image/svg+xml;base64,PHN2Zz4='],
    [SVG, null, SVG],
    [PNG, null, PNG],
    ['data:image/x-unknown,abc', null, null],
    ['file:///etc/passwd', null, null],
    ['blob:http://127.0.0.1/x', null, null],
    ['ftp://files.example/a.jpg', null, null],
    ['http://[::1', null, null],
    ['', null, null],
    ['   ', null, null],
    [null, null, null],
    [42, null, null],
  ])('%j', (address, link, picture) => {
    // The two columns differ only for image data addresses of a listed type, which are pictures
    // but not links. The tab inside "java\tscript:" is dropped by the URL parser, so the scheme is
    // still recognised and refused.
    expect(httpAddress(address, BASE)).toBe(link);
    expect(pictureAddress(address, BASE)).toBe(picture);
  });

  it('takes only absolute addresses without a base', () => {
    expect(httpAddress('/posters/a.jpg', null)).toBeNull();
    expect(httpAddress('https://img.example/a.jpg', null)).toBe('https://img.example/a.jpg');
    expect(httpAddress('/posters/a.jpg')).toBe(
      new URL('/posters/a.jpg', globalThis.location?.href ?? 'http://127.0.0.1/').href,
    );
  });

  it('keeps a CSS url() value inside its quotes', () => {
    // Two steps share this result: the URL parser encodes the quote and the spaces, and cssUrl
    // then encodes the parentheses, which a URL path may hold as they are.
    expect(cssUrl('https://img.example/a") , url(evil.jpg')).toBe(
      'url("https://img.example/a%22%29%20,%20url%28evil.jpg")',
    );
    expect(cssUrl('javascript:alert(1)')).toBeNull();
    expect(cssUrl(PNG)).toBe(`url("${PNG.replace(';', '%3B')}")`);
  });

  it('takes a Discord avatar through the media proxy', () => {
    expect(discordAvatarAddress('https://cdn.discordapp.com/avatars/1/a.png')).toBe(
      'https://media.discordapp.net/avatars/1/a.png',
    );
    // The host is replaced only between "://" and "/", so the same name inside a path stays
    // untouched.
    expect(discordAvatarAddress('https://img.example/cdn.discordapp.com.png')).toBe(
      'https://img.example/cdn.discordapp.com.png',
    );
    expect([discordAvatarAddress(''), discordAvatarAddress(null), discordAvatarAddress(7)]).toEqual([null, null, null]);
  });
});
