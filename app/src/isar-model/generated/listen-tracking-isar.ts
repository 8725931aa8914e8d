// Generated from the field tables in ../listen-tracking-isar.ts by `npm run generate:records`
// (app/scripts/generate-records.ts). Do not edit: change the tables and run the command again.
import {
  asId,
  asNullableNumber,
  asNullableText,
  asText,
  type Raw,
  type StoredValues,
} from '../stored-record';
import type { listenTrackingFields } from '../listen-tracking-isar';

type ListenTrackingValues = StoredValues<typeof listenTrackingFields>;

/** Reads the members of `listenTrackingFields` from a stored object. */
export function readListenTracking(stored: Raw, _fields: typeof listenTrackingFields): ListenTrackingValues {
  return {
    id: asId(stored.id),
    bookUid: asText(stored.bookUid),
    title: asText(stored.title),
    coverImageUrl: asText(stored.coverImageUrl),
    lastListenChapterUid: asNullableText(stored.lastListenChapterUid),
    lastListenSentenceUid: asNullableText(stored.lastListenSentenceUid),
    listenPercentage: asNullableNumber(stored.listenPercentage),
    lastListenTime: asNullableNumber(stored.lastListenTime),
  };
}

/** The base class of the records `listenTrackingFields` declares. */
export function listenTrackingRecord(fields: typeof listenTrackingFields) {
  return class ListenTrackingRecord {
    declare id: ListenTrackingValues['id'];
    declare bookUid: ListenTrackingValues['bookUid'];
    declare title: ListenTrackingValues['title'];
    declare coverImageUrl: ListenTrackingValues['coverImageUrl'];
    declare lastListenChapterUid: ListenTrackingValues['lastListenChapterUid'];
    declare lastListenSentenceUid: ListenTrackingValues['lastListenSentenceUid'];
    declare listenPercentage: ListenTrackingValues['listenPercentage'];
    declare lastListenTime: ListenTrackingValues['lastListenTime'];

    constructor(init: Partial<ListenTrackingValues> = {}) {
      this.id = init.id ?? null;
      this.bookUid = init.bookUid ?? '';
      this.title = init.title ?? '';
      this.coverImageUrl = init.coverImageUrl ?? '';
      this.lastListenChapterUid = init.lastListenChapterUid ?? null;
      this.lastListenSentenceUid = init.lastListenSentenceUid ?? null;
      this.listenPercentage = init.listenPercentage ?? null;
      this.lastListenTime = init.lastListenTime ?? null;
    }

    /** A record of the class this is called on, with its members read from `stored`. */
    static decode<T>(this: new (init: ListenTrackingValues) => T, stored: Raw): T {
      return new this(readListenTracking(stored, fields));
    }

    toStored(): Raw {
      const stored: Raw = {};
      if (this.id != null) stored.id = this.id;
      stored.bookUid = this.bookUid;
      stored.title = this.title;
      stored.coverImageUrl = this.coverImageUrl;
      stored.lastListenChapterUid = this.lastListenChapterUid;
      stored.lastListenSentenceUid = this.lastListenSentenceUid;
      stored.listenPercentage = this.listenPercentage;
      stored.lastListenTime = this.lastListenTime;
      return stored;
    }
  };
}
