import type { Page, Response } from '@playwright/test';

/** Whether a response answers the API request at this path. */
export function answers(response: Response, path: string): boolean {
  return new URL(response.url()).pathname === `/api/v1${path}`;
}

/** Lets the page run its pending work and draw twice. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
