import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the server does with one request. */
export type Script = (request: IncomingMessage, response: ServerResponse) => void;

export interface SeenRequest {
  readonly method: string;
  /** Path and query as sent, e.g. "/api/v1/prayer-times?days=7". */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

/** A real HTTP server on 127.0.0.1 whose replies each test scripts; it records every request. */
export class ScriptedServer {
  readonly requests: SeenRequest[] = [];
  readonly origin: string;
  readonly #server: Server;
  #script: Script = (_request, response) => response.writeHead(500).end();
  #arrivals: (() => void)[] = [];

  private constructor(server: Server) {
    this.#server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      this.requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers });
      this.#script(request, response);
      for (const arrived of this.#arrivals.splice(0)) arrived();
    });
  }

  static async start(): Promise<ScriptedServer> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    return new ScriptedServer(server);
  }

  /** The client's base address on this server. */
  get baseUrl(): string {
    return `${this.origin}/api/v1`;
  }

  script(script: Script): void {
    this.#script = script;
  }

  /** Every request gets these bytes; no Content-Type header when `contentType` is null. */
  replyBytes(
    status: number,
    body: Uint8Array | string,
    contentType: string | null,
    headers: OutgoingHttpHeaders = {},
  ): void {
    this.script((_request, response) => {
      response.writeHead(status, contentType === null ? headers : { 'Content-Type': contentType, ...headers });
      response.end(body);
    });
  }

  /** Every request gets `body` as JSON in UTF-8. */
  replyJson(status: number, body: unknown, contentType = 'application/json; charset=utf-8'): void {
    this.replyBytes(status, JSON.stringify(body), contentType);
  }

  /** Every request gets a 200 reply with `data` as its payload. */
  replyData(data: unknown): void {
    this.replyJson(200, { data });
  }

  /** Resolves once the next request has reached the server and its script has run. */
  nextRequest(): Promise<void> {
    return new Promise((resolve) => this.#arrivals.push(resolve));
  }

  async close(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((resolve, reject) => this.#server.close((error) => (error ? reject(error) : resolve())));
  }
}
