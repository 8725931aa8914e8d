// When the app comes back: the network returning and the page returning to the foreground,
// plus a name for this device that the user recognises in a list. Outside a browser (unit
// tests) nothing fires and the device has a plain name.

export interface AppLifecycle {
  onOnline(callback: () => void): void;
  onForeground(callback: () => void): void;
  deviceName(): string;
}

function browserName(userAgent: string): string {
  if (/Edg\//.test(userAgent)) return 'Edge';
  if (/Firefox\//.test(userAgent)) return 'Firefox';
  if (/Chrome\/|Chromium\//.test(userAgent)) return 'Chrome';
  if (/Safari\//.test(userAgent)) return 'Safari';
  return 'Browser';
}

function systemName(userAgent: string): string {
  if (/Android/.test(userAgent)) return 'Android';
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS';
  if (/Mac OS X/.test(userAgent)) return 'macOS';
  if (/Windows/.test(userAgent)) return 'Windows';
  if (/CrOS/.test(userAgent)) return 'ChromeOS';
  if (/Linux/.test(userAgent)) return 'Linux';
  return 'a device';
}

/** "Chrome on Android", from a user-agent text. */
export function deviceNameOf(userAgent: string): string {
  return `${browserName(userAgent)} on ${systemName(userAgent)}`;
}

export const browserLifecycle: AppLifecycle = {
  onOnline(callback) {
    if (typeof window !== 'undefined') window.addEventListener('online', callback);
  },
  onForeground(callback) {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') callback();
    });
  },
  deviceName() {
    return typeof navigator === 'undefined' ? 'this device' : deviceNameOf(navigator.userAgent);
  },
};
