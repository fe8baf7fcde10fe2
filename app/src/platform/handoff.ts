// What the app hands to the phone's other apps: the browser, the dialler. Apart from device.ts,
// which the start needs, since only pages further on use these.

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
