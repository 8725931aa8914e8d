// The two settings given to the build: the catalogue base URL (ending in "/public/api", no
// trailing slash) and the API token. They come from config.json beside index.html, which the
// server writes for the app it serves; a build may bake them in with Vite env variables.
import type { AppConfigJson } from '@leaf-harbor/contract';

export interface AppConfig {
  catalogueBaseUrl: string | null;
  apiToken: string | null;
  /** A private library shows nothing to a visitor who is not signed in. */
  libraryAccess: 'public' | 'private';
  /** Whether visitors may create accounts, or only the librarian may. */
  registration: 'open' | 'closed';
}

export const appConfig: AppConfig = {
  catalogueBaseUrl: null,
  apiToken: null,
  libraryAccess: 'public',
  registration: 'open',
};

function choice<T extends string>(value: unknown, values: readonly T[], fallback: T): T {
  return values.includes(value as T) ? (value as T) : fallback;
}

function text(value: unknown, key: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new TypeError(`config.json: "${key}" must be a string`);
  return value;
}

export function setAppConfig(next: Partial<AppConfig>): void {
  Object.assign(appConfig, next);
  if (appConfig.catalogueBaseUrl) appConfig.catalogueBaseUrl = appConfig.catalogueBaseUrl.replace(/\/+$/, '');
}

/** Loads config.json; baked-in values are used where the file gives none or cannot be read. */
export async function loadAppConfig(fetchImpl: typeof fetch = fetch): Promise<AppConfig> {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  let fromFile: Partial<AppConfig> = {};
  try {
    const response = await fetchImpl('./config.json', { cache: 'no-store' });
    if (response.ok) {
      const body: unknown = await response.json();
      if (body && typeof body === 'object') {
        const record = body as Partial<Record<keyof AppConfigJson, unknown>>;
        fromFile = {
          catalogueBaseUrl: text(record.catalogueBaseUrl, 'catalogueBaseUrl'),
          apiToken: text(record.apiToken, 'apiToken'),
          // A server from before these settings runs a public, open library.
          libraryAccess: choice<AppConfig['libraryAccess']>(
            record.libraryAccess,
            ['public', 'private'],
            'public',
          ),
          registration: choice<AppConfig['registration']>(record.registration, ['open', 'closed'], 'open'),
        };
      }
    }
  } catch (error) {
    if (error instanceof TypeError && String(error.message).startsWith('config.json')) throw error;
    // Neither the server nor the service worker's last copy answered: the catalogue is out of
    // reach, requests answer the failure envelope and the downloaded books stay readable.
  }
  setAppConfig({
    catalogueBaseUrl: fromFile.catalogueBaseUrl ?? env.VITE_CATALOGUE_BASE_URL ?? null,
    apiToken: fromFile.apiToken ?? env.VITE_API_TOKEN ?? null,
    libraryAccess: fromFile.libraryAccess ?? 'public',
    registration: fromFile.registration ?? 'open',
  });
  return appConfig;
}
