// The system-wide push-to-talk key watcher of the voice window. This body watches nothing yet.
export function startPtt(_key: string, _onChange: (pressed: boolean) => void): boolean {
  return false;
}

export function stopPtt(): void {}
