// A private network namespace for end-to-end tests whose processes must reach one another over a real
// network address (WebRTC needs an interface with a route; the chunk proxy only stands in for services that
// are not on the loopback address). The namespace has a veth pair with a default route and nothing behind
// it, so no packet leaves it. Processes are started inside it with `nsenter`; the stand-in service keeps
// running in the test process, reached from inside through a listener made in the namespace and handed to
// this process, whose connections are relayed to the service's loopback port.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import { connect, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

/** The address of the namespace's own interface. */
export const NETNS_ADDRESS = '10.99.0.1';

/** True when this machine lets us make a network namespace with a veth pair and enter it. */
export function netnsWorks(): boolean {
  try {
    execFileSync('unshare', ['--net', 'ip', 'link', 'add', 'v0', 'type', 'veth', 'peer', 'name', 'v1'], {
      stdio: 'ignore',
    });
    execFileSync('nsenter', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export interface NetNamespace {
  /** `nsenter` arguments that run a command inside the namespace. */
  enter: string[];
  /**
   * Makes `http://<address>:<port>` inside the namespace lead to `targetPort` on this loopback. The address
   * is the namespace's interface by default; another loopback address (127.0.0.2) serves a service that
   * pages see on loopback while the desktop host does not take it for this computer's own.
   */
  relay(targetPort: number, address?: string): Promise<{ url: string }>;
  /** Writes an executable script that runs `command` inside the namespace with the script's arguments. */
  wrapper(dir: string, name: string, command: string[]): string;
  close(): void;
}

export async function startNetNamespace(): Promise<NetNamespace> {
  const setup = [
    'ip link set lo up',
    'ip link add v0 type veth peer name v1',
    `ip addr add ${NETNS_ADDRESS}/24 dev v0`,
    'ip link set v0 up',
    'ip link set v1 up',
    'ip route add default via 10.99.0.2 dev v0',
  ].join(' && ');
  const holder = spawn('unshare', ['--net', 'sh', '-c', `${setup} && echo up && exec sleep 100000`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    holder.once('exit', (code) => reject(new Error(`network namespace setup failed (${code})`)));
    holder.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('up')) resolve();
    });
  });
  const enter = ['nsenter', `--net=/proc/${holder.pid}/ns/net`, '--'];
  const children: ChildProcess[] = [];
  const servers: Server[] = [];
  const sockets = new Set<Socket>();

  return {
    enter,
    async relay(targetPort, address = NETNS_ADDRESS) {
      // A child inside the namespace opens the listener and hands it over; it then only waits.
      const script = `
        const net = require('node:net');
        const srv = net.createServer({ pauseOnConnect: true });
        // Once handed over, this process stops accepting on it: every connection goes to the test process.
        srv.listen(0, ${JSON.stringify(address)}, () =>
          process.send({ port: srv.address().port }, srv, () => srv.close()),
        );
        process.on('disconnect', () => process.exit(0));`;
      const child = spawn(enter[0]!, [...enter.slice(1), process.execPath, '-e', script], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      children.push(child);
      const { port, server } = await new Promise<{ port: number; server: Server }>((resolve, reject) => {
        child.once('exit', (code) => reject(new Error(`namespace listener failed (${code})`)));
        child.once('message', (m: { port: number }, handle: unknown) =>
          resolve({ port: m.port, server: handle as Server }),
        );
      });
      servers.push(server);
      server.on('connection', (inside: Socket) => {
        const out = connect(targetPort, '127.0.0.1');
        sockets.add(inside).add(out);
        const drop = (): void => {
          inside.destroy();
          out.destroy();
          sockets.delete(inside);
          sockets.delete(out);
        };
        inside.on('error', drop).on('close', drop);
        out.on('error', drop).on('close', drop);
        inside.pipe(out);
        out.pipe(inside);
        inside.resume();
      });
      return { url: `http://${address}:${port}` };
    },
    wrapper(dir, name, command) {
      const path = join(dir, name);
      const quoted = [...enter, ...command].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
      writeFileSync(path, `#!/bin/sh\nexec ${quoted} "$@"\n`);
      chmodSync(path, 0o755);
      return path;
    },
    close() {
      for (const s of servers) s.close();
      for (const s of sockets) s.destroy();
      for (const c of children) c.kill();
      holder.kill();
    },
  };
}
