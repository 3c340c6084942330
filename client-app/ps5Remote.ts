// The console remote-play launcher as the host shell uses it at quit. This body launches nothing yet.

/** Ends a running remote-play client; true when one was running. */
export async function stop(): Promise<boolean> {
  return false;
}
