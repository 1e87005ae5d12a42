import { afterEach, beforeEach } from 'vitest';
import { ApiClient, ApiException, type ApiClientOptions } from '../core/api/api_client.ts';
import { ScriptedServer } from './scripted_server.ts';

export interface ClientHarness {
  /** This test's scripted server on 127.0.0.1. */
  readonly server: ScriptedServer;
  /** A client of this test's server; closed when the test ends. */
  client(options?: ApiClientOptions): ApiClient;
}

/** A fresh scripted server for each test of the file, and the clients made against it. */
export function clientHarness(): ClientHarness {
  let server: ScriptedServer | undefined;
  let clients: ApiClient[] = [];
  beforeEach(async () => {
    server = await ScriptedServer.start();
    clients = [];
  });
  afterEach(async () => {
    for (const made of clients) made.dispose();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('The scripted server exists only inside a test');
      return server;
    },
    client(options = {}) {
      const made = new ApiClient({ baseUrl: this.server.baseUrl, ...options });
      clients.push(made);
      return made;
    },
  };
}

/** How a call ended: 'ok', the ApiException's message and status, or the other error's type. */
export async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
    return 'ok';
  } catch (error) {
    if (error instanceof ApiException) return ['ApiException', error.message, error.statusCode];
    return (error as Error).constructor;
  }
}

export const noConnection = ['ApiException', 'Нет связи с сервером', undefined];
