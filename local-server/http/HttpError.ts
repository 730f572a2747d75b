// A failure that becomes one JSON reply: the envelope {success:false, error, code} by default, or
// a body of the route's own shape (the OpenAI-compatible paths answer in OpenAI's error form).
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    readonly body?: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const UNAUTHORIZED_TEXT = '认证失败，请重新登录';

export function badRequest(message: string, code = 'INVALID_REQUEST'): HttpError {
  return new HttpError(400, message, code);
}

export function notFound(message: string): HttpError {
  return new HttpError(404, message, 'NOT_FOUND');
}
