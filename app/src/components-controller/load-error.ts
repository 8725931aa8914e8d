// What a screen says when the catalogue gives it nothing: the facade answers a network or HTTP
// failure with nothing, and a malformed answer with a decoding error.

export const CATALOGUE_UNAVAILABLE =
  'The catalogue could not be reached. Check your connection and try again.';

export class CatalogueUnavailableError extends Error {
  constructor() {
    super(CATALOGUE_UNAVAILABLE);
    this.name = 'CatalogueUnavailableError';
  }
}

/** A failure the error view shows without text: the facade has told the user already, or there is nothing a user could act on. */
export class QuietFailure extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'QuietFailure';
  }
}

/** The text shown after "A error occurred: ". */
export function errorMessage(error: unknown): string | undefined {
  if (error instanceof QuietFailure) return undefined;
  if (error instanceof CatalogueUnavailableError) return error.message;
  if (error instanceof TypeError)
    return `The catalogue sent an answer that could not be read (${error.message}).`;
  if (error instanceof Error) return error.message;
  return String(error);
}
