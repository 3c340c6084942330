// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  applyHostServerAddress,
  applySubtitleWindowAddress,
  defaultServerUrl,
  getServerBaseUrl,
  isIpv4Address,
  normalizeServerUrl,
  pickStartupServerAddress,
  resolveServerUrl,
} from './address.ts';
import { rebuildElementRegistry } from './elements.ts';
import { state } from './state.ts';
import { addressSettings } from '../../common/addresses.ts';

/**
 * A function, not a constant, because the address settings can be reset and read anew while the
 * file runs.
 */
const D = () => defaultServerUrl();

describe('normalizeServerUrl', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [null, ''],
    ['media.example.org/', 'https://media.example.org'],
    ['http://media.example.org:8080/', 'http://media.example.org:8080'],
    ['HTTPS://Media.Example.ORG/Path/Sub', 'https://media.example.org/Path/Sub'],
    ['http://nas-box:3000', 'http://nas-box:3000'],
    ['https://media.example.org/api?x=1', 'https://media.example.org/api?x=1'],
    ['http://media.example.org//', 'http://media.example.org'],
    ['https://media.example.org/a//', 'https://media.example.org/a'],
  ])('%j -> %j', (input, out) => {
    expect(normalizeServerUrl(input)).toBe(out);
  });

  // Hosts are compared without their port, after https has been added where no scheme was given.
  // The last two rows cannot be parsed at all and reach the default through the catch branch.
  it.each([
    'localhost:3000',
    'http://localhost',
    '127.0.0.1',
    'http://127.0.0.1:43210/',
    '192.168.1.20:8080',
    'https://192.168.0.5',
    '10.0.0.7',
    'http://203.0.113.9:3000',
    'http://[',
    'https://exa mple.org',
  ])('%j gives the default address', (input) => {
    expect(normalizeServerUrl(input)).toBe(D());
  });

  it('the service public host leads to the default too', () => {
    expect(normalizeServerUrl(`http://${addressSettings().publicServiceHost}:3000/`)).toBe(D());
  });

  // Only the shape counts, after trimming: "1234.1.1.1" fails because its first group has four
  // digits, not because of its value.
  it.each([
    ['1.2.3.4', true],
    [' 255.255.255.255 ', true],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['a.b.c.d', false],
    ['1234.1.1.1', false],
  ])('isIpv4Address(%j) = %j', (host, out) => {
    expect(isIpv4Address(host)).toBe(out);
  });
});

describe('base address and start-up choice', () => {
  beforeEach(() => {
    document.body.innerHTML = '<input id="server-url" />';
    // The address code reaches the field through the element registry, so the registry has to be
    // rebuilt after the markup is replaced.
    rebuildElementRegistry(document);
    localStorage.clear();
    // These flags live in the shared state record and decide whether the page origin counts, so a
    // leftover value would change the branch taken by the next test.
    state.isDesktopHost = false;
    state.isAndroidShell = false;
  });
  afterEach(() => {
    state.isDesktopHost = false;
    state.isAndroidShell = false;
  });

  it('a plain page served by the service falls back to its origin; a stored address wins at start', () => {
    // happy-dom pages live on http://localhost:3000, a loopback origin: it normalises to the default.
    expect(getServerBaseUrl()).toBe(D());
    expect(pickStartupServerAddress()).toBe(D());
    localStorage.setItem('serverUrl', 'https://media.example.org/');
    // The previous start-up choice left the default in the field, so this result shows that page
    // storage is consulted and not the field.
    expect(pickStartupServerAddress()).toBe('https://media.example.org');
    expect(localStorage.getItem('serverUrl')).toBe('https://media.example.org');
    expect((document.getElementById('server-url') as HTMLInputElement).value).toBe('https://media.example.org');
    // `getServerBaseUrl` reads the field, not storage; it sees the stored address because the
    // start-up choice copied it there.
    expect(getServerBaseUrl()).toBe('https://media.example.org');
  });

  it('the desktop host address replaces the stored one; a dotted IPv4 host leads to the default', () => {
    state.isDesktopHost = true;
    localStorage.setItem('serverUrl', 'https://old.example.org');
    applyHostServerAddress({ serverUrl: 'https://new.example.org/', downloadPath: '', mpvPath: '', updateUrl: '' });
    expect(localStorage.getItem('serverUrl')).toBe('https://new.example.org');
    expect(pickStartupServerAddress()).toBe('https://new.example.org');
    applyHostServerAddress({ serverUrl: 'http://8.8.8.8:3000', downloadPath: '', mpvPath: '', updateUrl: '' });
    expect(localStorage.getItem('serverUrl')).toBe(D());
    // An empty host address normalises to the empty text and falls through to the default, since a
    // desktop host's page origin does not count. The stored address is overwritten, not kept.
    applyHostServerAddress({ serverUrl: '', downloadPath: '', mpvPath: '', updateUrl: '' });
    expect(getServerBaseUrl()).toBe(D());
  });

  it('the subtitle window uses its query address without writing page storage', () => {
    localStorage.setItem('serverUrl', 'https://main.example.org');
    // The address goes into the field alone, which is enough for `getServerBaseUrl`, while storage
    // keeps the main window's choice.
    applySubtitleWindowAddress('https://evil.example.net/');
    expect(getServerBaseUrl()).toBe('https://evil.example.net');
    expect(localStorage.getItem('serverUrl')).toBe('https://main.example.org');
    // Empty text passes the null check and puts the default into the field; a null parameter would
    // leave the field as it was.
    applySubtitleWindowAddress('');
    expect(getServerBaseUrl()).toBe(D());
  });

  it('resolveServerUrl', () => {
    (document.getElementById('server-url') as HTMLInputElement).value = 'https://media.example.org';
    expect(resolveServerUrl('/api/stream')).toBe('https://media.example.org/api/stream');
    expect(resolveServerUrl('//cdn.example.org/x.png')).toBe('//cdn.example.org/x.png');
    expect(resolveServerUrl('https://a.example.org/p.jpg')).toBe('https://a.example.org/p.jpg');
    expect(resolveServerUrl('posters/x.jpg')).toBe('posters/x.jpg');
    expect(resolveServerUrl('')).toBeNull();
    expect(resolveServerUrl(undefined)).toBeNull();
  });

  it('in the Android shell the page origin is never used', () => {
    state.isAndroidShell = true;
    expect(getServerBaseUrl()).toBe(D());
  });
});

describe('address settings delivered with the page', () => {
  it('only a meta element of the document head counts', async () => {
    const { resetAddressSettings } = await import('../../common/addresses.ts');
    // The JSON sits inside a double-quoted attribute, so its quotes are written as entities, which
    // the HTML parser turns back.
    const content = JSON.stringify({ defaultServerUrl: 'http://127.0.0.1:4999' }).replace(/"/g, '&quot;');
    document.body.innerHTML = `<meta name="vexlo-addresses" content="${content}">`;
    resetAddressSettings();
    // "localhost" always resolves to the configured default, which makes it a probe for the
    // settings in force. That default is returned as it stands, so a loopback address can come out
    // here.
    expect(normalizeServerUrl('localhost')).not.toBe('http://127.0.0.1:4999');
    document.head.innerHTML = `<meta name="vexlo-addresses" content="${content}">`;
    resetAddressSettings();
    expect(normalizeServerUrl('localhost')).toBe('http://127.0.0.1:4999');
    // The head is emptied before the reset; in the other order the next read could pick up the
    // meta element again.
    document.head.innerHTML = '';
    resetAddressSettings();
  });
});
