// Starting a program that must outlive the host: detached, no standard input or output, no console window.
// Resolves once the operating system has started it, and fails when it cannot be started.
import { spawn, type SpawnOptions } from 'node:child_process';

export function spawnDetached(command: string, args: string[], opts: SpawnOptions = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true, ...opts });
    } catch (err) {
      reject(err);
      return;
    }
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
