// Answers and a chapters document as the records decoded and encoded them before the records
// were declared by field tables: decoding and encoding must give the same objects.
import { describe, expect, it } from 'vitest';
import fixture from './__fixtures__/records.json';
import { AllChapterResult } from './all-chapter-result';
import { BookDetailResult } from './book-detail-result';
import { BookListResult } from './book-list-result';
import { UserResultModel } from './user-result-model';

const decoders = { BookListResult, BookDetailResult, AllChapterResult, UserResultModel };

function plain(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value));
}

/** Members the records gained since, which such answers leave unset. */
const ADDED_MEMBERS = new Set(['assetSize', 'narration', 'titleDirection', 'titleLanguage']);
/** Members an author gained since. */
const ADDED_AUTHOR_MEMBERS = new Set(['direction', 'language']);

function withoutAddedMembers(value: unknown): unknown {
  return JSON.parse(
    JSON.stringify(value, function (this: Record<string, unknown>, key, member: unknown) {
      const added =
        ADDED_MEMBERS.has(key) || (ADDED_AUTHOR_MEMBERS.has(key) && 'uuidString' in this && 'name' in this);
      return added && member === null ? undefined : member;
    }),
  );
}

describe('records decoded by the earlier code', () => {
  it.each(Object.entries(decoders))('%s decodes and encodes as before', (name, decoder) => {
    const expected = fixture[name as keyof typeof decoders];
    const decoded = decoder.fromJson(expected.answer);
    expect(withoutAddedMembers(decoded)).toEqual(expected.decoded);
    expect(plain(decoded.toJson())).toEqual(expected.encoded);
    const envelope = decoder.fromJson({ status: 'bad', message: 'Not found', status_code: 404 });
    expect(plain(envelope)).toEqual(expected.envelope);
    expect(envelope.toJson()).toStrictEqual(expected.envelopeEncoded);
  });
});
