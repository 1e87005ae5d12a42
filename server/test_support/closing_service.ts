// The service closing on signals as `npm start` runs it, with a route that holds its reply until the test
// says so. The tests of closing fork it, so that a real signal ends a real process.
import { buildApp } from '../app.ts';
import { closeOnSignals } from '../server.ts';

export type ClosingServiceMessage =
  | { type: 'listening'; port: number }
  /** A request reached the app. */
  | { type: 'reached'; url: string }
  /** The slow route began its reply. */
  | { type: 'arrived' }
  /** The close began: the app answers what arrives from now on with `connection: close`. */
  | { type: 'closing' }
  | { type: 'exiting'; code: number; dbOpen: boolean };

const send = (message: ClosingServiceMessage, then?: () => void): void => {
  process.send?.(message, undefined, {}, () => then?.());
};

async function serve(dbPath: string): Promise<void> {
  const app = buildApp({ dbPath, seedWhenEmpty: true, rateLimit: false });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  process.on('message', (message) => {
    if (message === 'release') release();
  });
  app.addHook('onRequest', (request, _reply, done) => {
    send({ type: 'reached', url: request.url });
    done();
  });
  app.addHook('preClose', (done) => {
    send({ type: 'closing' });
    done();
  });
  app.get('/api/v1/slow', async () => {
    send({ type: 'arrived' });
    await held;
    return { data: 'done' };
  });
  // close-with-grace ends the process with process.exit: tell the test first.
  const exit = process.exit.bind(process);
  process.exit = ((code?: number) => {
    send({ type: 'exiting', code: code ?? 0, dbOpen: app.db.open }, () => exit(code));
  }) as typeof process.exit;
  await app.listen({ port: 0, host: '127.0.0.1' });
  closeOnSignals(app);
  const address = app.server.address();
  send({ type: 'listening', port: typeof address === 'object' && address ? address.port : 0 });
}

const [dbPath] = process.argv.slice(2);
if (dbPath === undefined) throw new Error('usage: closing_service.ts <database file>');

serve(dbPath).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
