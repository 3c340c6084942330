/*
 * Checks the guard's host rule as a table, then real TCP, fetch and UDP calls against the patched
 * socket prototypes. Refused attempts collect in one list, which is emptied after each test: a
 * test can then compare the whole list, and the guard's own end-of-file check finds nothing to
 * fail on.
 */
import { afterEach, expect, it } from 'vitest';
import dgram from 'node:dgram';
import net from 'node:net';
import { createServer } from 'node:http';
import { clearLoopbackViolations, hostAllowed, installLoopbackGuard, loopbackViolations } from './loopback-guard.ts';

installLoopbackGuard();
afterEach(() => clearLoopbackViolations());

it.each([
  ['127.0.0.1', true],
  ['localhost', true],
  ['::1', true],
  ['[::1]', true],
  ['10.200.1.2', true],
  ['192.168.5.5', true],
  ['172.20.0.1', true],
  ['172.32.0.1', false],
  ['8.8.8.8', false],
  ['2001:4860::8888', false],
  ['stun.l.google.com', false],
  ['example.invalid', false],
])('%s allowed: %s', (host, want) => expect(hostAllowed(host)).toBe(want));

it('refuses TCP to outside hosts (net and fetch) and records it, but lets loopback through', async () => {
  const err = await new Promise<NodeJS.ErrnoException>((res) => net.connect(80, '203.0.113.9').on('error', res));
  expect(err.code).toBe('ENETUNREACH');
  // The name is refused inside connect, before any lookup, so the record holds the name.
  await expect(fetch('http://public.example.invalid/')).rejects.toThrow();
  expect(loopbackViolations()).toEqual(['203.0.113.9:80', 'public.example.invalid:80']);

  const server = createServer((_q, r) => r.end('ok'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('ok');
  server.close();
});

it('refuses UDP datagrams to outside hosts', async () => {
  const sock = dgram.createSocket('udp4');
  const err = await new Promise<Error | null>((res) => sock.send(Buffer.from('x'), 3478, '198.51.100.7', res));
  sock.close();
  expect(err?.message).toMatch(/loopback-guard/);
  expect(loopbackViolations()).toEqual(['udp 198.51.100.7']);
});
