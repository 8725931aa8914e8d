// Headers the framework's hooks put on answers, kept here so that the answers written before the
// framework sees a request (hot-routes.ts) carry the very same.

/** On every answer. */
export const SECURITY_HEADERS: readonly [string, string][] = [
  ['x-content-type-options', 'nosniff'],
  ['referrer-policy', 'no-referrer'],
  ['x-frame-options', 'DENY'],
];

/**
 * On every web API answer. Any origin may call the API with bearer tokens, which an app build
 * served from elsewhere needs; the session cookie is SameSite=Strict and credentialed
 * cross-origin requests are never allowed (no allow-credentials), so other sites cannot act
 * with it.
 */
export const WEB_API_HEADERS: readonly [string, string][] = [['access-control-allow-origin', '*']];
