import { test as base } from '@playwright/test';
import { startAppServer, type AppServer } from './app_server.ts';

/** Each test gets its own app server with a scripted API; it is closed when the test ends. */
export const test = base.extend<{ app: AppServer }>({
  // Playwright reads the fixtures a function asks for from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, use) => {
    const server = await startAppServer();
    await use(server);
    await server.close();
  },
});

export { expect } from '@playwright/test';
