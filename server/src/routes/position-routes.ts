// The signed-in user's session and last positions. Every route here needs the user's session
// (the cookie set at sign-in, or its token as "Authorization: Bearer"); the API token alone
// opens none of them. Each user sees and writes only their own positions.
import type {
  Envelope,
  PositionAnswer,
  PositionJson,
  PositionRequest,
  PositionsAnswer,
} from '@leaf-harbor/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Sessions } from '../auth/sessions.ts';
import type { CatalogueCover, PositionStore, ReadingPosition } from '../db/position-store.ts';
import { bookCoverUrl } from '../library/catalogue-records.ts';
import { ApiError } from './api-errors.ts';
import { requireSession as requireSessionOf } from './require-session.ts';
import { baseUrlOf } from './request-base-url.ts';

export interface PositionRouteOptions {
  positions: PositionStore;
  sessions: Sessions;
  /** Books per user whose position is kept. */
  maxBooks: number;
  publicUrl: string | null;
}

export const DEFAULT_MAX_POSITION_BOOKS = 5000;

/** An id of the book's or of a device's making: no control characters. */
export const idText = {
  type: 'string',
  minLength: 1,
  maxLength: 200,
  pattern: '^[^\\u0000-\\u001f]+$',
} as const;

const positionBody = {
  type: 'object',
  required: ['chapter_id', 'sentence_id', 'reached_at'],
  additionalProperties: false,
  properties: {
    chapter_id: idText,
    sentence_id: idText,
    percentage: { type: ['number', 'null'], minimum: 0, maximum: 1 },
    reached_at: { type: 'integer', minimum: 0, maximum: 8.64e15 },
    device: { type: 'string', maxLength: 100 },
    title: { type: 'string', maxLength: 1000 },
    cover_url: { type: 'string', maxLength: 2048 },
  },
} as const;

function positionJson(position: ReadingPosition): PositionJson {
  return {
    book_id: position.bookUuid,
    chapter_id: position.chapterUuid,
    sentence_id: position.sentenceUuid,
    percentage: position.percentage,
    reached_at: position.reachedAt,
    device: position.device,
    title: position.title,
    cover_url: position.coverUrl,
  };
}

export function positionRoutes(
  app: FastifyInstance,
  options: PositionRouteOptions,
  done: (error?: Error) => void,
): void {
  const { sessions } = options;

  const requireSession = (request: FastifyRequest, reply: FastifyReply) =>
    requireSessionOf(sessions, request, reply);

  // Answers differ per user and change with every position.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  app.delete('/session', async (request, reply) => {
    const session = await sessions.of(request);
    if (session) await sessions.end(session);
    sessions.clearCookie(request, reply);
    return { status: 'success', status_code: 200, message: 'Signed out' } satisfies Envelope;
  });

  app.get('/positions', async (request, reply) => {
    const session = await requireSession(request, reply);
    if (!session) return reply;
    const positions = await options.positions.listPositions(session.userId);
    const baseUrl = baseUrlOf(request, options.publicUrl);
    // A book of this catalogue gets its title and a cover address this device can reach: the
    // address another device sent names the server the way that device reached it.
    const withCatalogue = ({
      catalogue,
      ...kept
    }: ReadingPosition & { catalogue: CatalogueCover | null }) => {
      if (!catalogue) return positionJson(kept);
      const cover = bookCoverUrl({ uuid: kept.bookUuid, ...catalogue }, baseUrl);
      return positionJson({ ...kept, title: catalogue.title, coverUrl: cover ?? kept.coverUrl });
    };
    return {
      status: 'success',
      status_code: 200,
      message: 'Positions',
      positions: positions.map(withCatalogue),
    } satisfies PositionsAnswer;
  });

  app.put<{ Params: { bookId: string }; Body: PositionRequest }>(
    '/positions/:bookId',
    {
      bodyLimit: 8 * 1024,
      schema: { params: { type: 'object', properties: { bookId: idText } }, body: positionBody },
    },
    async (request, reply) => {
      const session = await requireSession(request, reply);
      if (!session) return reply;
      const body = request.body;
      // A device whose clock runs ahead must not pin its position above every later one.
      const reachedAt = Math.min(body.reached_at, Date.now());
      const outcome = await options.positions.savePosition(
        session.userId,
        {
          bookUuid: request.params.bookId,
          chapterUuid: body.chapter_id,
          sentenceUuid: body.sentence_id,
          percentage: body.percentage ?? null,
          reachedAt,
          device: body.device ?? '',
          title: body.title ?? '',
          coverUrl: body.cover_url ?? '',
        },
        options.maxBooks,
      );
      if (outcome.status === 'full') {
        throw new ApiError(409, `Positions are kept for at most ${options.maxBooks} books per account`);
      }
      return {
        status: 'success',
        status_code: 200,
        message: outcome.status === 'saved' ? 'Position kept' : 'A position reached later is kept',
        position: positionJson(outcome.kept),
      } satisfies PositionAnswer;
    },
  );
  done();
}
