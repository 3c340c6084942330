// Keeps a test process on loopback: every TCP connection or UDP datagram to a public address or to a host
// name other than localhost is refused (the socket fails as an unreachable network would) and recorded.
// Private addresses stay open for the network namespaces tests make. As a vitest setup file it fails the
// test file that tried; `installLoopbackGuard()` can also be called directly.
import dgram from 'node:dgram';
import net from 'node:net';

const violations: string[] = [];
let installed = false;

function isLoopbackOrPrivate(ip: string): boolean {
  if (net.isIPv4(ip)) {
    const [a, b] = ip.split('.').map(Number) as [number, number];
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254) ||
      a === 0
    );
  }
  const v6 = ip.toLowerCase();
  if (v6.startsWith('::ffff:')) return isLoopbackOrPrivate(v6.slice(7));
  return v6 === '::1' || v6 === '::' || v6.startsWith('fc') || v6.startsWith('fd') || v6.startsWith('fe80');
}

/** True when a test may reach `host`. */
export function hostAllowed(host: string | undefined | null): boolean {
  if (!host) return true; // Node's default host is localhost
  const h = host.replace(/^\[|\]$/g, '');
  if (net.isIP(h)) return isLoopbackOrPrivate(h);
  return h === 'localhost' || h.endsWith('.localhost');
}

/** Recorded attempts to leave loopback (host:port). */
export function loopbackViolations(): readonly string[] {
  return violations;
}

export function clearLoopbackViolations(): void {
  violations.length = 0;
}

function refuse(target: string): Error {
  violations.push(target);
  const err = new Error(`[loopback-guard] tests may reach only loopback; refused ${target}`) as NodeJS.ErrnoException;
  err.code = 'ENETUNREACH';
  return err;
}

type ConnectFn = (this: net.Socket, ...args: unknown[]) => net.Socket;
type SendFn = (this: dgram.Socket, ...args: unknown[]) => void;

export function installLoopbackGuard(): void {
  if (installed) return;
  installed = true;
  const connect = net.Socket.prototype.connect as unknown as ConnectFn;
  (net.Socket.prototype as unknown as { connect: ConnectFn }).connect = function (this: net.Socket, ...args) {
    const first = args[0];
    let host: string | undefined;
    let port: unknown;
    if (Array.isArray(first)) {
      // Node's internal normalised form: [options, cb]
      const o = first[0] as { host?: string; port?: unknown; path?: string } | undefined;
      if (o && !o.path) [host, port] = [o.host, o.port];
    } else if (first && typeof first === 'object') {
      const o = first as { host?: string; port?: unknown; path?: string };
      if (!o.path) [host, port] = [o.host, o.port];
    } else if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
      port = first;
      host = typeof args[1] === 'string' ? args[1] : undefined;
    }
    if (!hostAllowed(host)) {
      const err = refuse(`${host}:${String(port)}`);
      process.nextTick(() => this.destroy(err));
      return this;
    }
    return connect.apply(this, args);
  };

  const guardUdp = (original: SendFn, addressOf: (args: unknown[]) => unknown[]) =>
    function (this: dgram.Socket, ...args: unknown[]) {
      const bad = addressOf(args).find((a) => typeof a === 'string' && !hostAllowed(a));
      if (bad !== undefined) {
        const err = refuse(`udp ${String(bad)}`);
        const cb = args.find((a) => typeof a === 'function') as ((e: Error) => void) | undefined;
        if (cb) process.nextTick(() => cb(err));
        return;
      }
      return original.apply(this, args);
    };
  const proto = dgram.Socket.prototype as unknown as { send: SendFn; connect: SendFn };
  proto.send = guardUdp(proto.send, (a) => a.slice(1));
  proto.connect = guardUdp(proto.connect, (a) => a.slice(1, 2));
}

// As a vitest setup file: install, and fail the file that tried to leave loopback.
if (process.env.VITEST) {
  installLoopbackGuard();
  const { afterAll } = await import('vitest');
  afterAll(() => {
    if (violations.length === 0) return;
    const list = [...new Set(violations)].join(', ');
    clearLoopbackViolations();
    throw new Error(`[loopback-guard] this test file tried to reach non-loopback hosts: ${list}`);
  });
}
