import { test as base } from '@playwright/test';
import { startAppServer, type AppServer } from './app_server.ts';

/** Each test gets its own app server with a scripted API; it is closed when the test ends. */
export const test = base.extend<{ app: AppServer }>({
  app: async ({}, use) => {
    const server = await startAppServer();
    await use(server);
    await server.close();
  },
});

export { expect } from '@playwright/test';
