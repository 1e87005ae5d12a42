import { isJsonObject, member } from './json_value.ts';

/** A failure the service reported, or no reply at all; the message is for the user. */
export class ApiException extends Error {
  override name = 'ApiException';
  /** The HTTP status of a reply outside 2xx; absent when no reply came. */
  readonly statusCode?: number;

  constructor(message: string, statusCode?: number, options?: ErrorOptions) {
    super(message, options);
    if (statusCode !== undefined) this.statusCode = statusCode;
  }
}

export const noConnectionMessage = 'Нет связи с сервером';
export const serverErrorMessage = 'Ошибка сервера';

/**
 * The payload of a reply, read from the body's text: "data" of a 2xx reply (null when missing), else
 * the ApiException that the reply's "error" describes. The body must be a JSON object whatever the status.
 */
export function unwrapReply(status: number, text: string): unknown {
  const body: unknown = JSON.parse(text);
  if (!isJsonObject(body)) throw new TypeError('The reply body is not a JSON object');
  if (status >= 200 && status <= 299) return member(body, 'data');
  const error = member(body, 'error');
  if (error !== null && !isJsonObject(error)) throw new TypeError('The reply\'s "error" is not an object');
  const message = error === null ? null : member(error, 'message');
  if (message !== null && typeof message !== 'string') {
    throw new TypeError('The reply\'s "error"."message" is not a string');
  }
  throw new ApiException(message ?? serverErrorMessage, status);
}
