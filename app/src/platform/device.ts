// What the phone does for the app outside its pages.

export function setOrientation(orientation: 'portrait-primary'): void {
  const o = globalThis.screen?.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  // Browsers allow the lock only for installed or full-screen apps; elsewhere it rejects, which is fine.
  o?.lock?.(orientation)?.catch(() => undefined);
}

/** Hands an address to the system browser or download handler; only web addresses are let out. */
export function openURL(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    console.warn('openURL: refused, not an address', url);
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    console.warn('openURL: refused, only http and https are opened', parsed.protocol);
    return false;
  }
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}

/** Dials a number with the phone's dialler. */
export function makePhoneCall(phoneNumber: string): void {
  const a = document.createElement('a');
  a.href = 'tel:' + encodeURIComponent(String(phoneNumber));
  a.rel = 'noopener';
  a.click();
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
