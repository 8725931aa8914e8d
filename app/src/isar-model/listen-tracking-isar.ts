// One `ListenTrackingIsar` per book: the last position listened to or read (see book-isar.ts
// for how stored values are read back).
import { asRaw, id, nullableNumber, nullableText, text } from './stored-record';
import { listenTrackingRecord } from './generated/listen-tracking-isar';

export const listenTrackingFields = {
  id,
  bookUid: text,
  title: text,
  coverImageUrl: text,
  lastListenChapterUid: nullableText,
  lastListenSentenceUid: nullableText,
  listenPercentage: nullableNumber,
  /** When the position was reached (ms since 1970, the device's clock); null, as in records stored before, is "long ago". */
  lastListenTime: nullableNumber,
};

export class ListenTrackingIsar extends listenTrackingRecord(listenTrackingFields) {
  static readonly fromStored = (value: unknown): ListenTrackingIsar =>
    ListenTrackingIsar.decode(asRaw(value));
}
