// The built app at "/", with the config.json it reads at start-up, and index.html for every
// other page path so that reloading a deep link opens the app.
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppConfigJson } from '@leaf-harbor/contract';
import type { LibraryPolicy } from '../auth/library-access.ts';
import type { TokenService } from '../auth/token-service.ts';
import { API_PREFIX } from '../library/catalogue-records.ts';
import { failureBody } from './api-errors.ts';
import { baseUrlOf } from './request-base-url.ts';

export interface AppShellOptions {
  appDir: string | null;
  tokens: TokenService;
  publicUrl: string | null;
  policy: LibraryPolicy;
}

export function appContentSecurityPolicy(publicUrl: string | null): string {
  // Covers and book files come from PUBLIC_URL when it names another origin than the page's.
  const extra = publicUrl ? ` ${new URL(publicUrl).origin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    `media-src 'self' data: blob:${extra}`,
    `connect-src 'self'${extra}`,
    "worker-src 'self'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const HASHED_FILE = /-[A-Za-z0-9_-]{8,}\.(?:js|css|woff2?|ttf)$/;
const NEVER_STALE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);
// The build's compressed twins ("x.js.br", "x.js.gz") are sent as x.js and cached as it is.
const COMPRESSED_TWIN = /\.(?:br|gz)$/;

/** Call on the root instance (not as an encapsulated plugin), so that its hook and 404 handler cover every route. */
export async function appShellRoutes(app: FastifyInstance, options: AppShellOptions): Promise<void> {
  const csp = appContentSecurityPolicy(options.publicUrl);
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith(`${API_PREFIX}/`)) reply.header('content-security-policy', csp);
    return payload;
  });

  app.get('/config.json', async (request, reply) => {
    const baseUrl = baseUrlOf(request, options.publicUrl);
    reply.header('cache-control', 'no-store');
    const { access, registration } = options.policy;
    return {
      catalogueBaseUrl: `${baseUrl}${API_PREFIX}`,
      // a private library is read with a session only, so it hands out no token
      apiToken: access === 'private' ? '' : await options.tokens.currentApiToken(),
      libraryAccess: access,
      registration,
    } satisfies AppConfigJson;
  });

  const appDir = options.appDir && existsSync(join(options.appDir, 'index.html')) ? options.appDir : null;
  // The app's files are sent as the build compressed them (at the highest levels, once) or else
  // compressed here; the web API compresses its own answers.
  await app.register(async (shell) => {
    await shell.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
    if (appDir) {
      await shell.register(fastifyStatic, {
        root: appDir,
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, path) {
          const name = basename(path).replace(COMPRESSED_TWIN, '');
          if (NEVER_STALE.has(name)) res.setHeader('cache-control', 'no-cache');
          else if (HASHED_FILE.test(name))
            res.setHeader('cache-control', 'public, max-age=31536000, immutable');
          else res.setHeader('cache-control', 'public, max-age=3600');
        },
      });
    }
    shell.setNotFoundHandler(async (request, reply) => {
      if (
        request.url.startsWith(`${API_PREFIX}/`) ||
        request.url === API_PREFIX ||
        (request.method !== 'GET' && request.method !== 'HEAD')
      ) {
        return reply.code(404).send(failureBody(404, 'Not found'));
      }
      // A missing file stays missing; only page paths open the app.
      if (basename(request.url.split('?')[0]).includes('.')) {
        return reply.code(404).send(failureBody(404, 'Not found'));
      }
      if (!appDir) {
        return reply
          .code(503)
          .send(
            failureBody(
              503,
              'The Leaf Harbor app is not built yet: run "npm start" (or "npm run build") from the repository root.',
            ),
          );
      }
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    });
  });
}
