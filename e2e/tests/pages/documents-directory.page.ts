// Bundled for the documents directory checks: puts the browser's documents directory and the
// batch downloader where the test can call them.
import { FetchBatchDownloader } from '../../../app/src/platform/batch-downloader';
import { OpfsDocumentsDirectory } from '../../../app/src/platform/files.web';

declare global {
  interface Window {
    __documents?: {
      OpfsDocumentsDirectory: typeof OpfsDocumentsDirectory;
      FetchBatchDownloader: typeof FetchBatchDownloader;
    };
  }
}

window.__documents = { OpfsDocumentsDirectory, FetchBatchDownloader };
