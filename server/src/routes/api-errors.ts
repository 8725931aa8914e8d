// Failures answered as JSON in the web API's own envelope; never a stack trace.
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function failureBody(statusCode: number, message: string) {
  return { status: 'bad', message, status_code: statusCode };
}
