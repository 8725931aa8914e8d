import type { Envelope } from '@leaf-harbor/contract';

// Failures answered as JSON in the web API's own envelope; never a stack trace.
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** For 503 and 429: when the client may try again, in seconds. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function failureBody(statusCode: number, message: string): Envelope {
  return { status: 'bad', message, status_code: statusCode };
}
