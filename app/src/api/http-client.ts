// The client of the catalogue server's JSON web API. Every network or HTTP failure, and a 200
// answer whose body is not a JSON object, comes back as the failure envelope
// {"status": "bad", "message", "status_code": 408 | 404}.
import { appConfig } from '../platform/config';
import { sendFileOf, type SendFile, type UploadProgress } from '../platform/file-upload';
import { log } from '../platform/log';

export type ResultMap = Record<string, unknown>;

export interface HttpOptions {
  /** The catalogue base URL (ending in "/public/api"); read at every request. */
  baseUrl: () => string | null;
  apiToken: () => string | null;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  fetch: typeof fetch;
  /** Sends a file as a request body, reporting the bytes sent. */
  sendFile: SendFile;
}

/** Shared by every client: the settings from config.json and 30-second time-outs. */
export const options: HttpOptions = {
  baseUrl: () => appConfig.catalogueBaseUrl,
  apiToken: () => appConfig.apiToken,
  connectTimeoutMs: 30_000,
  receiveTimeoutMs: 30_000,
  fetch: (...args) => fetch(...args),
  sendFile: (...args) => sendFileOf()(...args),
};

export function failureEnvelope(message: string, statusCode: 408 | 404): ResultMap {
  return { status: 'bad', message, status_code: statusCode };
}

// fetch leaves statusText empty over HTTP/2, so the standard phrases stand in.
const reasonPhrases: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  203: 'Non-Authoritative Information',
  204: 'No Content',
  205: 'Reset Content',
  206: 'Partial Content',
  207: 'Multi-Status',
  208: 'Already Reported',
  226: 'IM Used',
  300: 'Multiple Choices',
  301: 'Moved Permanently',
  302: 'Found',
  303: 'See Other',
  304: 'Not Modified',
  307: 'Temporary Redirect',
  308: 'Permanent Redirect',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  413: 'Content Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Content',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

export function reasonPhrase(response: Pick<Response, 'status' | 'statusText'>): string {
  return response.statusText || reasonPhrases[response.status] || '';
}

/**
 * Base URL + "/" + path, doubled slashes after the scheme reduced, then the query in the
 * map's order, then dot segments removed. The path is appended, never resolved: "public/api/x"
 * repeats the base URL's own "/public/api".
 */
export function composeUrl(
  baseUrl: string,
  path: string,
  query: Record<string, string | null | undefined> = {},
): string {
  let url = `${baseUrl}/${path}`;
  const schemeEnd = url.indexOf('://');
  if (schemeEnd >= 0) url = url.slice(0, schemeEnd + 3) + url.slice(schemeEnd + 3).replace(/\/{2,}/g, '/');
  const pairs = Object.entries(query).filter(
    (entry): entry is [string, string] => entry[1] !== null && entry[1] !== undefined,
  );
  if (pairs.length > 0) url += (url.includes('?') ? '&' : '?') + new URLSearchParams(pairs).toString();
  return new URL(url).toString();
}

/** The body as JSON text for the debug log, with session tokens and passwords masked. */
function forLog(body: unknown): string {
  return JSON.stringify(body, (key, value: unknown) =>
    key === 'token' || key === 'password' ? '***' : value,
  );
}

class TimeoutError extends Error {}
class HttpLayerError extends Error {}

function isJsonType(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}

interface Answer {
  status: number;
  reason: string;
  body: unknown;
}

/**
 * An answer for callers that must tell a refusal from no answer at all: the status (null when
 * nothing usable arrived: no connection, a time-out) and the body when it is a JSON object.
 */
export interface ApiAnswer {
  status: number | null;
  body: ResultMap | null;
}

export type RequestBody = { form: Record<string, string> } | { json: unknown };

function jsonObject(body: unknown): ResultMap | null {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as ResultMap) : null;
}

/** What the caller gets for an answer that arrived, whatever the method. */
function interpret(answer: Answer): ResultMap {
  if (answer.status === 200) {
    log(`Response: ${forLog(answer.body)}`);
    if (answer.body === null || typeof answer.body !== 'object' || Array.isArray(answer.body)) {
      return failureEnvelope('Not found', 404);
    }
    return answer.body as ResultMap;
  }
  if (answer.status >= 200 && answer.status < 300) return failureEnvelope(answer.reason, 404);
  return failureEnvelope('Not found', 404);
}

/**
 * GETs sent before any screen asked for them (the first screen's catalogue answers, while the
 * app starts), by address. Every request for that address in the first seconds gets a copy of
 * the answer (the home rows ask for the same list); a failure goes only to the requests already
 * waiting for it, so a retry asks again.
 */
const earlyAnswers = new Map<string, { answer: Promise<Answer>; sentAt: number }>();
const EARLY_ANSWER_FRESH_MS = 10_000;

function takeEarlyAnswer(
  base: string | null,
  path: string,
  query: Record<string, string | null | undefined>,
) {
  if (earlyAnswers.size === 0 || !base) return undefined;
  let url: string;
  try {
    url = composeUrl(base, path, query);
  } catch {
    return undefined;
  }
  const early = earlyAnswers.get(url);
  if (!early) return undefined;
  const forget = () => {
    if (earlyAnswers.get(url) === early) earlyAnswers.delete(url);
  };
  if (Date.now() - early.sentAt >= EARLY_ANSWER_FRESH_MS) {
    forget();
    return undefined;
  }
  return early.answer.then(
    (answer): Answer => {
      if (answer.status !== 200) forget();
      return { ...answer, body: structuredClone(answer.body) };
    },
    (error: unknown) => {
      forget();
      throw error;
    },
  );
}

/** The catalogue changed: answers fetched before that must not stand in for a new request. */
export function forgetEarlyAnswers(): void {
  earlyAnswers.clear();
}

export class HttpClient {
  constructor(private readonly settings: HttpOptions = options) {}

  /** Sends a GET now; the next `getHttpRequest` for the same address answers with it. */
  prefetchGet(path: string, queryParameters: Record<string, string | null | undefined> = {}): void {
    const base = this.settings.baseUrl();
    if (!base) return;
    let url: string;
    try {
      url = composeUrl(base, path, queryParameters);
    } catch {
      return;
    }
    if (earlyAnswers.has(url)) return;
    const answer = this.send('GET', base, path, queryParameters);
    // a failure is the taker's to handle, and nobody's if the answer is never taken
    answer.catch(() => undefined);
    earlyAnswers.set(url, { answer, sentAt: Date.now() });
  }

  async getHttpRequest(
    path: string,
    queryParameters: Record<string, string | null | undefined> = {},
  ): Promise<ResultMap> {
    const base = this.settings.baseUrl();
    log(`Request: ${base}/${path}`);
    try {
      const early = takeEarlyAnswer(base, path, queryParameters);
      return interpret(await (early ?? this.send('GET', base, path, queryParameters)));
    } catch (error) {
      if (error instanceof TimeoutError) return failureEnvelope('Not found', 408);
      if (error instanceof HttpLayerError) return failureEnvelope('Not found', 404);
      throw error;
    }
  }

  async postFormHttpRequest(path: string, fields: Record<string, string>): Promise<ResultMap> {
    const base = this.settings.baseUrl();
    log(`Request: ${base}/${path}`);
    try {
      const form = new FormData();
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      return interpret(await this.send('POST', base, path, {}, form));
    } catch {
      return failureEnvelope('Not found', 404);
    }
  }

  /**
   * Any method, with a form or a JSON body, answering the status and the server's own body, also
   * for refusals. The session cookie goes along (same origin); the log masks tokens as above.
   */
  async request(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: RequestBody,
    query: Record<string, string | null | undefined> = {},
  ): Promise<ApiAnswer> {
    const base = this.settings.baseUrl();
    log(`Request: ${base}/${path}`);
    let payload: FormData | string | undefined;
    if (body && 'form' in body) {
      payload = new FormData();
      for (const [key, value] of Object.entries(body.form)) payload.append(key, value);
    } else if (body) {
      payload = JSON.stringify(body.json);
    }
    try {
      const answer = await this.send(method, base, path, query, payload);
      if (answer.status === 200) log(`Response: ${forLog(answer.body)}`);
      return { status: answer.status, body: jsonObject(answer.body) };
    } catch (error) {
      if (error instanceof TimeoutError || error instanceof HttpLayerError)
        return { status: null, body: null };
      throw error;
    }
  }

  /**
   * POSTs `file` as the raw body with `headers` beside the usual ones, reporting the bytes sent;
   * answers like `request`. Only the connection is timed: a large file may take long to send,
   * and the server may take long to import it.
   */
  async postFile(
    path: string,
    file: Blob,
    headers: Record<string, string>,
    onProgress: (progress: UploadProgress) => void,
  ): Promise<ApiAnswer> {
    const base = this.settings.baseUrl();
    log(`Request: ${base}/${path}`);
    if (!base) return { status: null, body: null };
    const all = this.headers(false);
    for (const [name, value] of Object.entries(headers)) all.set(name, value);
    try {
      const answer = await this.settings.sendFile(composeUrl(base, path), file, all, onProgress);
      let decoded: unknown = null;
      if (isJsonType(answer.contentType) && answer.text !== '') {
        try {
          decoded = JSON.parse(answer.text);
        } catch {
          decoded = null;
        }
      }
      if (answer.status === 200) log(`Response: ${forLog(decoded)}`);
      return { status: answer.status, body: jsonObject(decoded) };
    } catch (error) {
      log(`upload failed: ${String(error)}`);
      return { status: null, body: null };
    }
  }

  private headers(json: boolean): Headers {
    const headers = new Headers();
    // A multipart body brings its own content type with the boundary.
    if (json) headers.set('Content-Type', 'application/json');
    // A private library hands out no token: the session cookie alone speaks for the user.
    const token = this.settings.apiToken();
    if (token) headers.set('Authorization', `Bearer ${token}`);
    return headers;
  }

  private async send(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    base: string | null,
    path: string,
    query: Record<string, string | null | undefined>,
    body?: FormData | string,
  ): Promise<Answer> {
    if (!base) {
      log('No catalogue server is configured');
      throw new HttpLayerError('no catalogue server is configured');
    }
    const url = composeUrl(base, path, query);
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };
    try {
      arm(this.settings.connectTimeoutMs);
      // The browser follows redirects itself (its limit, not a configurable one).
      const response = await this.settings.fetch(url, {
        method,
        // The server refuses a JSON content type over an empty body (DELETE).
        headers: this.headers(method === 'GET' || typeof body === 'string'),
        body,
        signal: controller.signal,
        redirect: 'follow',
      });
      arm(this.settings.receiveTimeoutMs);
      const text = await readText(response, () => arm(this.settings.receiveTimeoutMs));
      let decoded: unknown = text;
      if (isJsonType(response.headers.get('content-type')) && text !== '') {
        try {
          decoded = JSON.parse(text);
        } catch {
          throw new HttpLayerError('the answer is not valid JSON');
        }
      }
      return { status: response.status, reason: reasonPhrase(response), body: decoded };
    } catch (error) {
      if (error instanceof HttpLayerError) throw error;
      if (timedOut) throw new TimeoutError('time-out');
      throw new HttpLayerError(error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Reads the body, calling `onChunk` for each piece so the receive time-out restarts. */
async function readText(response: Response, onChunk: () => void): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
