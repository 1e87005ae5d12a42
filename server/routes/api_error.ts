/** An error whose message is meant for the app's user and is sent as it stands. */
export class ApiError extends Error {
  override name = 'ApiError';

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const messages = {
  notFound: 'Не найдено',
  locationNotFound: 'Место не найдено',
  badRequest: 'Неверный запрос',
  badParameter: (name: string) => `Неверный параметр ${name}`,
  tooManyRequests: 'Слишком много запросов, попробуйте позже',
  tooLarge: 'Слишком длинный запрос',
  server: 'Ошибка сервера',
} as const;

export function errorBody(message: string): { error: { message: string } } {
  return { error: { message } };
}
