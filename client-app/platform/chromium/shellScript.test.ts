// The window shell script in a bare context: which pop-ups it lets through, and the refused screen capture.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { shellScript } from './shellScript.ts';

/**
 * Runs the script in a fresh context and returns that context with two records: messages sent
 * through the binding, and calls that reached the real `open`.
 */
function run(popupFrame?: RegExp) {
  const sent: unknown[] = [];
  const opened: unknown[][] = [];
  const sandbox: Record<string, any> = {
    __b: (m: string) => sent.push(JSON.parse(m)),
    location: { href: 'https://app.test.invalid/voice/index.html' },
    // The script registers its key and focus listeners at start; these tests raise no events, so
    // an empty function is enough.
    addEventListener() {},
    navigator: { mediaDevices: { getDisplayMedia: () => Promise.resolve('a capture') } },
    DOMException: class extends Error {
      /**
       * A bare context has no `DOMException`; the name is kept because the capture test checks for
       * it.
       */
      constructor(message: string, name: string) {
        super(message);
        this.name = name;
      }
    },
    URL,
  };
  // `window` and `top` must be the same object, or the script takes itself for a child frame and
  // returns before it replaces `open`.
  sandbox.window = sandbox;
  sandbox.globalThis = sandbox;
  sandbox.top = sandbox;
  // Has to be in place before the script runs, which keeps this function as the real `open` and
  // then fixes its own over it.
  sandbox.open = (...args: unknown[]) => (opened.push(args), { opened: true });
  runInNewContext(shellScript({ binding: '__b', keys: [], confirmClose: false, popupFrame }), sandbox);
  return { sandbox, sent, opened };
}

describe('window shell script', () => {
  it.each([
    ['vexlo-stream-2', '', true],
    ['vexlo-stream-2', 'about:blank', true],
    ['vexlo-stream-2', undefined, true],
    ['vexlo-stream-2', 'https://example.test/', false],
    ['vexlo-stream-', '', false],
    ['other', '', false],
  ])('pop-up %s at %s opens: %s', (name, url, opens) => {
    const { sandbox, sent, opened } = run(/^vexlo-stream-\d+$/);
    const result = sandbox.window.open(url, name, 'popup');
    expect(!!result).toBe(opens);
    // Whichever form of empty address was given, the real `open` receives ''.
    expect(opened).toEqual(opens ? [['', name, 'popup']] : []);
    // A refused pop-up is reported to the host in one message; an accepted one sends none.
    expect(sent).toHaveLength(opens ? 0 : 1);
  });

  it('refuses every pop-up without a frame rule, and the browser capture always', async () => {
    const { sandbox, opened } = run();
    expect(sandbox.window.open('', 'vexlo-stream-1')).toBeNull();
    expect(opened).toEqual([]);
    await expect(sandbox.navigator.mediaDevices.getDisplayMedia({ video: true })).rejects.toMatchObject({
      name: 'NotAllowedError',
    });
  });
});
