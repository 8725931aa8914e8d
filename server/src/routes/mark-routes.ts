// The signed-in user's bookmarks, highlights and notes. As with positions, every route needs the
// user's session, and each user sees and writes only their own marks.
import type { MarkAnswer, MarkJson, MarkRequest, MarksAnswer } from '@leaf-harbor/contract';
import type { FastifyInstance } from 'fastify';
import type { Sessions } from '../auth/sessions.ts';
import type { MarkStore, ReadingMark } from '../db/mark-store.ts';
import { ApiError } from './api-errors.ts';
import { idText } from './position-routes.ts';
import { requireSession } from './require-session.ts';

export interface MarkRouteOptions {
  marks: MarkStore;
  sessions: Sessions;
  /** Marks (removals included) kept per user. */
  maxMarks: number;
}

export const DEFAULT_MAX_MARKS = 10_000;
/** The longest note, in characters. */
export const MAX_NOTE_CHARS = 10_000;
/** The most of the marked text kept for lists. */
export const MAX_MARK_TEXT_CHARS = 2_000;
/** Marks answered at once; more are asked for again. */
export const MARKS_PAGE = 500;

const NOTE_TOO_LONG = `A note holds at most ${MAX_NOTE_CHARS.toLocaleString('en')} characters`;

const offset = { type: 'integer', minimum: 0, maximum: 1_000_000 } as const;

const markBody = {
  type: 'object',
  required: [
    'book_id',
    'kind',
    'chapter_id',
    'start_sentence_id',
    'start_offset',
    'end_sentence_id',
    'end_offset',
    'edited_at',
    'removed',
  ],
  additionalProperties: false,
  properties: {
    book_id: idText,
    kind: { enum: ['bookmark', 'highlight'] },
    chapter_id: idText,
    start_sentence_id: idText,
    start_offset: offset,
    end_sentence_id: idText,
    end_offset: offset,
    color: { enum: ['yellow', 'green', 'blue', 'pink', null] },
    // the length is checked by the route, which says what is wrong
    note: { type: 'string' },
    text: { type: 'string', maxLength: MAX_MARK_TEXT_CHARS },
    edited_at: { type: 'integer', minimum: 0, maximum: 8.64e15 },
    removed: { type: 'boolean' },
  },
} as const;

function markJson(mark: ReadingMark): MarkJson {
  return {
    mark_id: mark.markUuid,
    book_id: mark.bookUuid,
    kind: mark.kind,
    chapter_id: mark.chapterUuid,
    start_sentence_id: mark.startSentenceUuid,
    start_offset: mark.startOffset,
    end_sentence_id: mark.endSentenceUuid,
    end_offset: mark.endOffset,
    color: mark.color as MarkJson['color'],
    note: mark.note,
    text: mark.text,
    edited_at: mark.editedAt,
    removed: mark.removed,
    synced_at: mark.syncedAt,
  };
}

/** Characters as a reader counts them: a letter outside the basic plane is one. */
const charCount = (text: string) => {
  let count = 0;
  for (const _ of text) count++;
  return count;
};

/** How far back a next question reaches: an edit taken while this answer was made is not missed. */
const SINCE_OVERLAP_MS = 60_000;

export function markRoutes(
  app: FastifyInstance,
  options: MarkRouteOptions,
  done: (error?: Error) => void,
): void {
  const { sessions } = options;

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  app.get<{ Querystring: { since?: number } }>(
    '/marks',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { since: { type: 'integer', minimum: 0, maximum: 8.64e15 } },
        },
      },
    },
    async (request, reply) => {
      const session = await requireSession(sessions, request, reply);
      if (!session) return reply;
      const since = request.query.since ?? 0;
      const askedAt = Date.now();
      const marks = await options.marks.listMarks(session.userId, since, MARKS_PAGE);
      const more = marks.length === MARKS_PAGE;
      const last = marks.at(-1)?.syncedAt ?? since;
      return {
        status: 'success',
        status_code: 200,
        message: 'Marks',
        marks: marks.map(markJson),
        next_since: more ? last : Math.max(since, askedAt - SINCE_OVERLAP_MS),
        more,
      } satisfies MarksAnswer;
    },
  );

  app.put<{ Params: { markId: string }; Body: MarkRequest }>(
    '/marks/:markId',
    {
      // the longest note, each character up to 4 bytes and escaped, and the rest
      bodyLimit: 128 * 1024,
      schema: { params: { type: 'object', properties: { markId: idText } }, body: markBody },
    },
    async (request, reply) => {
      const session = await requireSession(sessions, request, reply);
      if (!session) return reply;
      const body = request.body;
      const note = body.note ?? '';
      if (charCount(note) > MAX_NOTE_CHARS) throw new ApiError(400, NOTE_TOO_LONG);
      const outcome = await options.marks.saveMark(
        session.userId,
        {
          markUuid: request.params.markId,
          bookUuid: body.book_id,
          kind: body.kind,
          chapterUuid: body.chapter_id,
          startSentenceUuid: body.start_sentence_id,
          startOffset: body.start_offset,
          endSentenceUuid: body.end_sentence_id,
          endOffset: body.end_offset,
          color: body.kind === 'bookmark' ? null : (body.color ?? 'yellow'),
          note,
          text: body.text ?? '',
          // A device whose clock runs ahead must not pin its edit above every later one.
          editedAt: Math.min(body.edited_at, Date.now()),
          removed: body.removed,
        },
        options.maxMarks,
      );
      if (outcome.status === 'full') {
        throw new ApiError(409, `At most ${options.maxMarks} marks are kept per account`);
      }
      if (outcome.status === 'unknown') {
        return { status: 'success', status_code: 200, message: 'No such mark' };
      }
      return {
        status: 'success',
        status_code: 200,
        message: outcome.status === 'saved' ? 'Mark kept' : 'An edit made later is kept',
        mark: markJson(outcome.kept),
      } satisfies MarkAnswer;
    },
  );
  done();
}
