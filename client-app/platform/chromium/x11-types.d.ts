// The part of the `x11` package the host uses: the client's requests and the replies they call back with.
declare module 'x11' {
  // Node-style callback: a truthy err means v must not be used. The call helper in x11.ts wraps
  // such requests in a promise, rejecting with err or resolving with v.
  type Reply<T> = (err: unknown, v: T) => void;

  // Each field is optional because event kinds carry different ones: the host reads keycode on
  // KeyPress, and wid and atom on PropertyNotify.
  export interface XEvent {
    name?: string;
    keycode?: number;
    wid?: number;
    atom?: number;
  }

  export interface XClient {
    /**
     * Both ends are inclusive, so a range of 8 to 255 needs 248 rows from GetKeyboardMapping, and
     * row i belongs to keycode 8 + i.
     */
    display: { min_keycode: number; max_keycode: number };
    on(event: 'error', cb: (err: unknown) => void): void;
    on(event: 'event', cb: (ev: XEvent) => void): void;
    once(event: 'error', cb: (err: unknown) => void): void;
    removeListener(event: 'error', cb: (err: unknown) => void): void;
    InternAtom(onlyIfExists: boolean, name: string, cb: Reply<number>): void;
    GetAtomName(atom: number, cb: Reply<string>): void;
    /**
     * The length counts 4-byte units, not bytes. A property that is not set still gets a reply,
     * with type 0, which getProp turns into null.
     */
    GetProperty(
      del: number,
      wid: number,
      name: number,
      type: number,
      offset: number,
      length: number,
      cb: Reply<{ type: number; data: Buffer } | undefined>,
    ): void;
    /**
     * No reply callback is declared, so a failure shows up only through the 'error' event.
     */
    ChangeProperty(
      mode: number,
      wid: number,
      name: number,
      type: number,
      format: number,
      data: number[] | Buffer,
    ): void;
    SendEvent(destination: number, propagate: number, eventMask: number, event: Buffer): void;
    ChangeWindowAttributes(wid: number, values: { eventMask: number }): void;
    GetKeyboardMapping(first: number, count: number, cb: Reply<number[][]>): void;
    GrabKey(
      wid: number,
      ownerEvents: number,
      modifiers: number,
      key: number,
      pointerMode: number,
      keyboardMode: number,
    ): void;
    /**
     * The key comes before the modifiers here, the reverse of GrabKey; both are numbers, so the
     * compiler does not catch a swap.
     */
    UngrabKey(wid: number, key: number, modifiers: number): void;
    GetInputFocus(cb: Reply<unknown>): void;
    GetGeometry(wid: number, cb: Reply<{ width: number; height: number } | undefined>): void;
    GetWindowAttributes(wid: number, cb: Reply<{ mapState: number } | undefined>): void;
    TranslateCoordinates(
      src: number,
      dst: number,
      x: number,
      y: number,
      cb: Reply<{ destX: number; destY: number }>,
    ): void;
    GetImage(
      format: number,
      drawable: number,
      x: number,
      y: number,
      width: number,
      height: number,
      planeMask: number,
      cb: Reply<{ data?: Buffer } | undefined>,
    ): void;
  }

  export interface XDisplay {
    client: XClient;
    screen: { root: number }[];
  }

  const x11: {
    createClient(
      options: { display?: string },
      cb: (err: Error | null, display: XDisplay) => void,
    ): { on?(event: 'error', cb: (err: unknown) => void): void };
  };
  export default x11;
}
