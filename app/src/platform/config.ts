// The two settings given to the build: the catalogue base URL (ending in "/public/api", no
// trailing slash) and the API token. They come from config.json beside index.html, which the
// server writes for the app it serves; a build may bake them in with Vite env variables.

export interface AppConfig {
  catalogueBaseUrl: string | null;
  apiToken: string | null;
}

export const appConfig: AppConfig = {
  catalogueBaseUrl: null,
  apiToken: null,
};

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
        const record = body as Record<string, unknown>;
        fromFile = {
          catalogueBaseUrl: text(record.catalogueBaseUrl, 'catalogueBaseUrl'),
          apiToken: text(record.apiToken, 'apiToken'),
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
  });
  return appConfig;
}
