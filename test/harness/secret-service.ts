// A private session bus with an unlocked secret service (gnome-keyring), for credential tests that do not
// run under run-under-x.mjs. The keyring lives in a private HOME; `stop()` ends both daemons.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { makeUserProfile } from './profile.ts';

export interface SecretService {
  /** Environment for processes that use the secret service (session bus address, private HOME). */
  env: Record<string, string>;
  stop(): Promise<void>;
}

function killGroup(p: ChildProcess): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null) return Promise.resolve();
  return new Promise((res) => {
    p.once('exit', () => res());
    try {
      process.kill(-p.pid!, 'SIGTERM');
    } catch {
      res();
    }
  });
}

function nameOwned(env: NodeJS.ProcessEnv): Promise<boolean> {
  const args = ['--session', '--dest=org.freedesktop.DBus', '--print-reply', '/org/freedesktop/DBus'];
  args.push('org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.secrets');
  return new Promise((res) => execFile('dbus-send', args, { env }, (err, out) => res(!err && /true/.test(out))));
}

export async function startSecretService(): Promise<SecretService> {
  const profile = makeUserProfile('keyring');
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
    detached: true,
  });
  const address = await new Promise<string>((res, rej) => {
    let buf = '';
    const t = setTimeout(() => rej(new Error('dbus-daemon reported no address')), 10000);
    bus.stdout!.on('data', (d) => {
      buf += String(d);
      if (buf.includes('\n')) {
        clearTimeout(t);
        res(buf.trim());
      }
    });
    bus.once('error', rej);
  });
  const env = { ...profile.env, DBUS_SESSION_BUS_ADDRESS: address };
  const fullEnv = { ...process.env, ...env };
  const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    env: fullEnv,
    stdio: ['pipe', 'ignore', 'ignore'],
    detached: true,
  });
  keyring.stdin!.end('\n'); // the empty password unlocks a fresh login keyring
  const stop = async () => {
    await killGroup(keyring);
    await killGroup(bus);
    profile.cleanup();
  };
  for (let i = 0; i < 100 && !(await nameOwned(fullEnv)); i++) await new Promise((r) => setTimeout(r, 100));
  if (!(await nameOwned(fullEnv))) {
    await stop();
    throw new Error('the secret service did not come up on the private bus');
  }
  return { env, stop };
}
