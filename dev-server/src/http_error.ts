// An error that carries the status and the message the client should see.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

export function notFound(message = 'Not found'): HttpError {
  return new HttpError(404, message);
}

export function decimalId(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** A decimal id from a path; anything else names nothing, so it is a 404. */
export function parseId(text: string | undefined, what: string): number {
  const id = decimalId(text);
  if (id === null) throw notFound(`Unknown ${what}`);
  return id;
}
