// A process of hostile sockets for bench/service_load.ts: each one either trickles a request body (one byte
// every `trickleMs`) or connects and sends nothing, from the given loopback addresses in turn. It reports
// when every socket has connected or failed, and, when every socket has closed, how long each stayed open.
// The sockets are spread over several such processes, each well inside the file-descriptor limit.
import { connect } from 'node:net';

export type SocketKind = 'slow body' | 'silent';

export interface SlowSocketsPlan {
  port: number;
  addresses: string[];
  slowBody: number;
  silent: number;
  trickleMs: number;
}

export interface SocketOutcome {
  kind: SocketKind;
  /** From connected to closed; null when it never connected. */
  openMs: number | null;
  /** The status line the service sent, if any (a 408 at its time limit). */
  statusLine: string | null;
  error: string | null;
}

export type FromSlowSockets =
  { type: 'connected'; connected: number; failed: number } | { type: 'closed'; outcomes: SocketOutcome[] };

// Below the listen backlog (511) across the processes, so that few handshakes wait for a retransmission.
const openingBatch = 100;

function open(plan: SlowSocketsPlan, kind: SocketKind, address: string) {
  const socket = connect({ port: plan.port, host: '127.0.0.1', localAddress: address });
  let connectedAt: number | null = null;
  let answer = '';
  let error: string | null = null;
  let trickle: NodeJS.Timeout | undefined;
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (answer += chunk));
  socket.on('error', (failure: NodeJS.ErrnoException) => (error = failure.code ?? failure.message));
  const settled = new Promise<boolean>((resolve) => {
    socket.once('connect', () => {
      connectedAt = performance.now();
      if (kind === 'slow body') {
        socket.write(
          'POST /api/v1/prayer-times HTTP/1.1\r\nHost: velkari\r\nContent-Type: application/json\r\n' +
            'Content-Length: 100000\r\n\r\n',
        );
        trickle = setInterval(() => socket.write(' '), plan.trickleMs);
      }
      resolve(true);
    });
    socket.once('close', () => resolve(false));
  });
  const closed = new Promise<SocketOutcome>((resolve) =>
    socket.once('close', () => {
      clearInterval(trickle);
      const statusLine = answer === '' ? null : answer.slice(0, answer.indexOf('\r\n'));
      resolve({ kind, openMs: connectedAt === null ? null : performance.now() - connectedAt, statusLine, error });
    }),
  );
  return { settled, closed };
}

async function run(plan: SlowSocketsPlan): Promise<void> {
  // Interleaved, so that both kinds take the places the service has for each address.
  const kinds: SocketKind[] = [];
  for (let i = 0; i < Math.max(plan.slowBody, plan.silent); i++) {
    if (i < plan.slowBody) kinds.push('slow body');
    if (i < plan.silent) kinds.push('silent');
  }
  const closing: Promise<SocketOutcome>[] = [];
  let connected = 0;
  for (let start = 0; start < kinds.length; start += openingBatch) {
    const batch = kinds
      .slice(start, start + openingBatch)
      .map((kind, i) => open(plan, kind, plan.addresses[(start + i) % plan.addresses.length] ?? '127.0.0.1'));
    for (const { closed } of batch) closing.push(closed);
    for (const ok of await Promise.all(batch.map(({ settled }) => settled))) if (ok) connected++;
  }
  process.send?.({ type: 'connected', connected, failed: kinds.length - connected } satisfies FromSlowSockets);
  const outcomes = await Promise.all(closing);
  process.send?.({ type: 'closed', outcomes } satisfies FromSlowSockets, undefined, {}, () => process.exit(0));
}

run(JSON.parse(process.argv[2] ?? 'null') as SlowSocketsPlan).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
