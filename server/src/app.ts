// The catalogue server as one Fastify instance: the web API under /public/api and the built app
// at "/". Everything it needs is passed in, so tests run it on an in-memory database with inject.
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AssetStore } from './assets/asset-store.ts';
import type { PasswordHasher } from './auth/password-hasher.ts';
import type { TokenService } from './auth/token-service.ts';
import type { LibraryRepository } from './db/library-repository.ts';
import { API_PREFIX } from './library/catalogue-records.ts';
import { accountRoutes } from './routes/account-routes.ts';
import { ApiError, failureBody } from './routes/api-errors.ts';
import { appShellRoutes } from './routes/app-shell-routes.ts';
import { catalogueRoutes } from './routes/catalogue-routes.ts';
import { downloadRoutes } from './routes/download-routes.ts';
import { compressJsonAnswer } from './routes/json-compression.ts';

export interface AppOptions {
  repository: LibraryRepository;
  assets: AssetStore;
  tokens: TokenService;
  passwords: PasswordHasher;
  /** The built app (app/dist); null serves the API alone. */
  appDir: string | null;
  publicUrl: string | null;
  logger?: FastifyServerOptions['logger'];
  trustProxy?: FastifyServerOptions['trustProxy'];
  /** Sign-in and registration attempts allowed per client and time window (ms). */
  accountRateLimit?: { max: number; timeWindow: number };
}

const DOUBLED_PREFIX = `${API_PREFIX}${API_PREFIX}/`;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy ?? false,
    // The app's client posts sign-in and registration to /public/api/public/api/...; fold that
    // onto the plain path so both are one route.
    rewriteUrl: (request) => {
      const url = request.url ?? '/';
      return url.startsWith(DOUBLED_PREFIX) ? url.slice(API_PREFIX.length) : url;
    },
  });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const statusCode = error instanceof ApiError ? error.statusCode : (error.statusCode ?? 500);
    if (statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(failureBody(500, 'Internal server error'));
    }
    const message = error.validation ? `Bad request: ${error.message}` : error.message;
    return reply.code(statusCode).send(failureBody(statusCode, message));
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    return payload;
  });

  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new ApiError(429, `Too many attempts; try again in ${context.after}`), { statusCode: 429 }),
  });
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fields: 10, fieldSize: 16 * 1024, files: 0, parts: 10 },
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  await app.register(
    async (api) => {
      // Bearer tokens, no cookies: letting other origins call the API exposes nothing, and an
      // app build served from elsewhere needs it.
      api.addHook('onRequest', async (_request, reply) => {
        reply.header('access-control-allow-origin', '*');
      });
      api.addHook('onSend', compressJsonAnswer);
      api.options('/*', async (_request, reply) =>
        reply
          .code(204)
          .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
          .header('access-control-allow-headers', 'Authorization, Content-Type')
          .header('access-control-max-age', '600')
          .send(),
      );
      await api.register(catalogueRoutes, { repository: options.repository, tokens: options.tokens, publicUrl: options.publicUrl });
      await api.register(downloadRoutes, { repository: options.repository, assets: options.assets });
      await api.register(accountRoutes, {
        repository: options.repository,
        tokens: options.tokens,
        passwords: options.passwords,
        rateLimit: options.accountRateLimit ?? { max: 20, timeWindow: 60_000 },
      });
    },
    { prefix: API_PREFIX },
  );

  await appShellRoutes(app, { appDir: options.appDir, tokens: options.tokens, publicUrl: options.publicUrl });
  return app;
}
