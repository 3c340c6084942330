/*
 * Checks the host log on real files in fresh temporary folders: setupLogging picks the paths,
 * lines go in through logToFile and the wrapped console, and the files are read back. The line
 * formatters are then compared with exact strings, without touching the disk. The path, size limit
 * and mirror are module state in log.ts, so each test that writes calls setupLogging first, and a
 * mirror once opened outlives its test.
 */
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { childGoneLine, flushMirror, logToFile, mirrorLine, pageGoneLine, renderArg, setupLogging } from './log.ts';

describe('host log', () => {
  it('appends "[<UTC ISO time>Z] message" lines; a stack keeps its further lines untimed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vexlo-log-'));
    setupLogging({ userData: join(dir, 'nested'), exeDir: dir, version: '1.0.0', debug: false });
    logToFile('App starting...');
    logToFile('Uncaught Exception: Error: x\n    at y');
    const text = readFileSync(join(dir, 'nested', 'main-process.log'), 'utf8');
    expect(text).toMatch(
      /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] App starting\.\.\.\n\[[^\]]+Z\] Uncaught Exception: Error: x\n {4}at y\n$/,
    );
  });

  it('both logs stay within their size limit: a full file moves aside to .1 and the newest lines stay', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vexlo-log-'));
    const quiet = console.info;
    // Silenced before setupLogging, because the mirror's wrapper binds whatever console.info is at
    // that moment; silencing it afterwards would replace the wrapper and nothing would be
    // mirrored.
    console.info = () => {};
    try {
      setupLogging({ userData: dir, exeDir: dir, version: '1.0.0', debug: true, maxBytes: 2000 });
      // A three-digit main log line takes 45 bytes (27 of time stamp, 17 of text because ı counts
      // two, one line end), so 44 of them, 1980 bytes, fit under 2000 and the loop forces several
      // moves.
      for (let i = 0; i < 300; i++) {
        logToFile(`[Test] satır ${i}`);
        console.info(`[Test] ayna ${i}`);
      }
      await flushMirror();
      // flushMirror waits for the current stream only; the pause gives the ended one time to
      // finish its pending writes into the .1 file.
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      console.info = quiet;
    }
    for (const [name, last] of [
      ['main-process.log', '[Test] satır 299'],
      ['vexlo-log.txt', '[Test] ayna 299'],
    ] as const) {
      const file = join(dir, name);
      expect(statSync(file).size).toBeLessThanOrEqual(2000);
      expect(statSync(`${file}.1`).size).toBeLessThanOrEqual(2000);
      expect(readFileSync(file, 'utf8').trimEnd().endsWith(last)).toBe(true);
    }
    expect(existsSync(join(dir, 'main-process.log.2'))).toBe(false);
  });

  it('renders mirror arguments: text unchanged, JSON, an error as its stack, a self-reference as plain text', () => {
    const self: Record<string, unknown> = {};
    self.me = self;
    const err = new Error('boom');
    const noStack = new Error('plain');
    // An empty stack is falsy, so renderArg falls through to the message.
    noStack.stack = '';
    expect([renderArg('metin'), renderArg(42), renderArg({ a: [1] }), renderArg(null), renderArg(undefined)]).toEqual([
      'metin',
      '42',
      '{"a":[1]}',
      'null',
      'undefined',
    ]);
    expect(renderArg(err)).toBe(err.stack);
    expect(renderArg(noStack)).toBe('plain');
    expect(renderArg(self)).toBe('[object Object]');
    const line = mirrorLine('warn', ['a', 1], new Date(2027, 0, 1, 7, 5, 9));
    expect(line).toBe('[07:05:09] WARN a 1\n');
  });

  it('words the lost-process lines', () => {
    expect(pageGoneLine({ reason: 'crashed', exitCode: 139, url: 'https://a.test/index.html' })).toBe(
      '[Çökme] Pencere süreci kapandı: neden=crashed kod=139 adres=https://a.test/index.html',
    );
    expect(childGoneLine({ type: 'GPU', reason: 'crashed', exitCode: 5 })).toBe(
      '[Çökme] Alt süreç kapandı: tür=GPU neden=crashed kod=5',
    );
    expect(childGoneLine({ type: 'Utility', reason: 'oom', exitCode: 1, name: 'Audio Service' })).toBe(
      '[Çökme] Alt süreç kapandı: tür=Utility neden=oom kod=1 ad=Audio Service',
    );
  });
});
