// Builds and stores a book from its chapters document as it arrives (incoming-book.ts), away
// from the page's thread; the page sends the pieces and is told how the storing went.
import { BookWithContentList } from '../model/book-detail-result';
import { openBookDatabase } from '../platform/database';
import { StoredBookBuilder } from './book-isar-builder';
import { type IncomingBookReply, type IncomingBookRequest, InThreadIncomingBook } from './incoming-book';
import { IsarClient } from './isar-client';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<IncomingBookRequest>) => void) | null;
  postMessage(reply: IncomingBookReply): void;
};

let incoming: InThreadIncomingBook | null = null;
let failure: unknown = null;
let database: Promise<unknown> | null = null;

scope.onmessage = ({ data: request }) => {
  switch (request.op) {
    case 'begin':
      // Opened while the first chapters arrive, not after the last.
      // A commit lost in a crash leaves the book unstored; its next download stores it from the files kept.
      database ??= openBookDatabase({ relaxed: true });
      database.catch(() => (database = null));
      failure = null;
      try {
        incoming = new InThreadIncomingBook(
          new StoredBookBuilder(BookWithContentList.fromJson(request.book)),
          async (built) => {
            await (database ??= openBookDatabase({ relaxed: true }));
            await new IsarClient().storeBook(built);
          },
        );
      } catch (error) {
        failure = error;
      }
      return;
    case 'chunk':
      incoming?.push(new Uint8Array(request.bytes));
      return;
    case 'end': {
      const storing =
        incoming === null
          ? Promise.reject(failure instanceof Error ? failure : new Error(String(failure)))
          : incoming.end(request.fullBookDownloaded, request.assetPaths);
      // The built book is let go once stored; the worker may wait a while for the next one.
      incoming = null;
      storing.then(
        () => scope.postMessage({ ok: true }),
        (error: unknown) =>
          scope.postMessage({
            ok: false,
            name: error instanceof Error ? error.name : 'Error',
            message: error instanceof Error ? error.message : String(error),
          }),
      );
      return;
    }
    case 'abort':
      incoming?.abort();
      incoming = null;
      return;
  }
};
