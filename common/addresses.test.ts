/*
 * Checks how address overrides are cleaned, merged over the built-in values, read from their
 * sources and written into a meta tag. The settings are computed once and then cached, so a case
 * that changes a source has to reset the cache before it reads them again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addressSettings,
  addressesFromEnv,
  addressesMetaTag,
  BUILT_IN_ADDRESSES,
  cleanAddressValue,
  mergeAddresses,
  resetAddressSettings,
} from './addresses.ts';

describe('address settings', () => {
  afterEach(() => {
    delete process.env.VEXLO_DEFAULT_SERVER_URL;
    delete (globalThis as { __VEXLO_ADDRESSES__?: unknown }).__VEXLO_ADDRESSES__;
    // Without this, settings cached from one case's variables would still answer in the next.
    resetAddressSettings();
  });

  // An undefined result means the value is refused; the tile template is tested with its
  // placeholders filled in but returned with them intact.
  it.each([
    ['defaultServerUrl', 'http://127.0.0.1:4000/', 'http://127.0.0.1:4000'],
    ['defaultServerUrl', 'javascript:alert(1)', undefined],
    ['defaultServerUrl', 'file:///etc/passwd', undefined],
    ['defaultServerUrl', '  ', undefined],
    ['defaultServerUrl', 42, undefined],
    ['mapTileUrl', 'https://{s}.tiles.example.org/{z}/{x}/{y}.png', 'https://{s}.tiles.example.org/{z}/{x}/{y}.png'],
    ['signInHost', 'Auth.Example.org', 'auth.example.org'],
    ['signInHost', 'https://auth.example.org', undefined],
  ] as const)('cleanAddressValue(%s, %j)', (key, value, out) => {
    expect(cleanAddressValue(key, value)).toBe(out);
  });

  it('merges only known keys with acceptable values', () => {
    // The merge walks the built-in keys, so `bogus` is never looked up, and the refused ftp value
    // leaves the base value standing.
    const s = mergeAddresses(
      { ...BUILT_IN_ADDRESSES },
      { defaultServerUrl: 'ftp://x', bogus: 'https://x', tmdbImageBase: 'https://img.example.org/t/p/' },
    );
    expect(s.defaultServerUrl).toBe(BUILT_IN_ADDRESSES.defaultServerUrl);
    expect(s.tmdbImageBase).toBe('https://img.example.org/t/p');
    expect('bogus' in s).toBe(false);
  });

  it('reads VEXLO_ variables under Node and a record the host delivers, the latter winning', () => {
    process.env.VEXLO_DEFAULT_SERVER_URL = 'http://127.0.0.1:5000';
    resetAddressSettings();
    expect(addressSettings().defaultServerUrl).toBe('http://127.0.0.1:5000');
    (globalThis as { __VEXLO_ADDRESSES__?: unknown }).__VEXLO_ADDRESSES__ = {
      defaultServerUrl: 'http://127.0.0.1:6000',
    };
    // The variable still says port 5000 here, so reading 6000 proves the delivered record is
    // merged later.
    resetAddressSettings();
    expect(addressSettings().defaultServerUrl).toBe('http://127.0.0.1:6000');
    expect(addressesFromEnv({ VITE_SIGN_IN_HOST: 'a.example.org' }, 'VITE_')).toEqual({ signInHost: 'a.example.org' });
  });

  it('the meta tag is escaped for an attribute', () => {
    const tag = addressesMetaTag({ defaultServerUrl: 'http://127.0.0.1:1234' });
    // The tag carries the full merged settings, so only its start is matched.
    expect(tag).toMatch(
      /^<meta name="vexlo-addresses" content="\{&quot;defaultServerUrl&quot;:&quot;http:\/\/127\.0\.0\.1:1234&quot;/,
    );
    expect(tag).not.toContain('"default');
  });
});
