// The browser's documents directory itself is checked in Chromium (e2e/tests/documents-directory.e2e.ts);
// here only what a browser without the Origin Private File System is told.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpfsDocumentsDirectory } from './files.web';

describe('OpfsDocumentsDirectory without a file system', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [
      'opened over plain http',
      false,
      'Books can only be saved on this device when the app is opened over HTTPS',
    ],
    ['in a browser without one', true, 'This browser cannot save books on the device'],
  ])('%s says why books cannot be saved', async (_name, secure, message) => {
    vi.stubGlobal('isSecureContext', secure);
    const files = new OpfsDocumentsDirectory({} as StorageManager);
    await expect(files.exists('save_assets/b1/result.json')).rejects.toThrow(message);
    await expect(files.writeBytes('save_assets/b1/result.json', '{}')).rejects.toThrow(message);
  });
});
