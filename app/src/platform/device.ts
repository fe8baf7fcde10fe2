// What the phone does for the app outside its pages.

export function setOrientation(orientation: 'portrait-primary'): void {
  const o = globalThis.screen?.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  // Browsers allow the lock only for installed or full-screen apps; elsewhere it rejects, which is fine.
  o?.lock?.(orientation)?.catch(() => undefined);
}

let quitListeners: Array<() => void> = [];

/** Lets the shell show its end screen when the window cannot be closed. */
export function onQuit(fn: () => void): void {
  quitListeners.push(fn);
}

/** Ends the app: closes the window where the browser allows it, else shows the end screen. */
export function quitApp(): void {
  try {
    window.close();
  } catch {
    // ignored: browsers refuse silently or throw, both mean the window stays.
  }
  setTimeout(() => {
    if (!window.closed) for (const fn of quitListeners) fn();
  }, 50);
}

export function resetDeviceForTests(): void {
  quitListeners = [];
}
