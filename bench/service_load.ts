// The service under load on loopback, then under 20 000 slow and silent sockets while a phone keeps asking,
// then SIGTERM in the middle of a second load. The service runs in a child process with the same signal
// handling and limits as `npm start` and no rate limit; the load comes from this process: autocannon first,
// then keep-alive clients of our own, which can tell a reply that ended early from a connection refused once
// the listener has closed. The hostile sockets come from child processes (bench/support/slow_sockets.ts).
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/app.ts';
import { defaultConnectionLimits } from '../server/plugins/connections.ts';
import { closeOnSignals, graceMs } from '../server/server.ts';
import type { FromSlowSockets, SlowSocketsPlan, SocketKind, SocketOutcome } from './support/slow_sockets.ts';
import { runAsProcess } from './support/main_process.ts';

/**
 * secondLoad starts each client at a different place in this list, so its 200 clients begin with
 * 50 on each of the four paths.
 */
const endpoints = ['/api/v1/prayer-times?days=7', '/api/v1/mosques', '/api/v1/trips', '/api/v1/prayer-locations'];
const connections = 200;
const amount = 10_000;
const warmupAmount = 2_000;
const secondLoadMs = 5_000;
/**
 * Has to stay well below secondLoadMs, or the signal would find the clients finished and there
 * would be no requests in flight to watch.
 */
const signalAfterMs = 1_500;

/**
 * Running totals since the service started. Callers take a snapshot before and after a phase and
 * subtract, so what earlier phases added drops out.
 */
interface ServerCounts {
  received: number;
  replied: number;
  /** Lines the service logged about refused connections. */
  refusalLines: number;
}

/**
 * What the service process tells its parent, told apart by `type`. "exiting" is sent from the
 * replaced process.exit, and its atSignal is null when the process ends without having had a
 * SIGTERM.
 */
type FromService =
  | { type: 'listening'; port: number }
  | { type: 'counts'; counts: ServerCounts }
  | { type: 'exiting'; code: number; counts: ServerCounts; atSignal: ServerCounts | null; dbOpen: boolean };

// ---- the service, in the child process ----

async function serve(dbPath: string): Promise<void> {
  // `then` runs once the message has been handed to the channel, or at once when the parent has
  // already gone. Without the second branch a lost parent would leave the replaced process.exit
  // below with nobody to call the real one.
  const send = (message: FromService, then?: () => void): void => {
    if (process.connected) process.send?.(message, undefined, {}, () => then?.());
    else then?.();
  };
  const counts: ServerCounts = { received: 0, replied: 0, refusalLines: 0 };
  let atSignal: ServerCounts | null = null;
  const log = new Writable({
    // Refusal lines are counted instead of printed, since thousands of them would bury the
    // figures; the rest goes through to stderr. `done` has to be called on both paths, or the
    // stream would take no further writes.
    write(chunk: Buffer, _encoding, done) {
      if (String(chunk).includes('refusing connections')) counts.refusalLines++;
      else process.stderr.write(chunk);
      done();
    },
  });
  // The whole load comes from one address, so a rate limit would turn it into non-2xx replies,
  // which main reports as faults.
  const app = buildApp({ dbPath, seedWhenEmpty: true, rateLimit: false, logger: { level: 'warn', stream: log } });
  // This hook runs when a request comes in and onResponse once its reply has been sent, so
  // received minus replied is the number in flight at that moment.
  app.addHook('onRequest', (_request, _reply, done) => {
    counts.received++;
    done();
  });
  app.addHook('onResponse', (_request, _reply, done) => {
    counts.replied++;
    done();
  });
  // A reply answered ready, before Fastify's routing, passes no hook: it is received and replied at once.
  const now = (): ServerCounts => ({
    ...counts,
    received: counts.received + app.readyReplies.answered,
    replied: counts.replied + app.readyReplies.answered,
  });
  process.on('message', (message) => {
    if (message === 'counts') send({ type: 'counts', counts: now() });
  });
  // Registered before closeOnSignals, so it runs first and sees the requests in flight at the signal.
  process.on('SIGTERM', () => (atSignal ??= now()));
  // close-with-grace ends the process with process.exit: report first.
  const exit = process.exit.bind(process);
  // Unlike the real process.exit this one returns to its caller, and the process ends in the
  // callback after the report is sent. A call without a code is reported as 0, while the real exit
  // still gets the original argument.
  process.exit = ((code?: number) => {
    send({ type: 'exiting', code: code ?? 0, counts: now(), atSignal, dbOpen: app.db.open }, () => exit(code));
  }) as typeof process.exit;
  closeOnSignals(app);
  // Port 0 lets the system pick a free port. It is read back from the socket after listen
  // resolves, and the message to the parent therefore also means that connections are being
  // accepted.
  await app.listen({ port: 0, host: '127.0.0.1' });
  send({ type: 'listening', port: (app.server.address() as AddressInfo).port });
}

// ---- the load, in this process ----

/** Waits for the next message of a type from a child process; fails when the child exits first. */
function messagesFrom<Message extends { type: string }>(who: string) {
  // The first call fixes the message union and the name used in errors; the second infers T from
  // `type`, so waiting for "counts" gives a value whose `counts` field is typed. A message of
  // another type is passed over and not kept for a later call, so a caller must be waiting before
  // the message it wants can arrive.
  return <T extends Message['type']>(child: ChildProcess, type: T): Promise<Extract<Message, { type: T }>> =>
    new Promise((resolve, reject) => {
      const onMessage = (message: Message): void => {
        if (message?.type !== type) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(message as Extract<Message, { type: T }>);
      };
      const onExit = (code: number | null, signal: NodeJS.Signals | null): void => {
        // The exit listener was added with `once` and is already gone here, so the message
        // listener is the one left to remove. On the other path both are removed, which keeps
        // repeated waits on one child from piling up listeners.
        child.off('message', onMessage);
        reject(new Error(`${who} exited (${signal ?? `code ${code}`}) before sending "${type}"`));
      };
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
}

const nextMessage = messagesFrom<FromService>('the service');

async function fetchJson(port: number, path: string): Promise<unknown> {
  const reply = await fetch(`http://127.0.0.1:${port}${path}`, { headers: { accept: 'application/json' } });
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
  return reply.json();
}

/**
 * get() resolves with one of these and never rejects, so the loops that await it need no error
 * handling and a failed request is counted like any other result.
 */
type Outcome =
  | { kind: 'complete'; status: number }
  | { kind: 'refused' }
  /** Reset before any byte of a reply: the request never reached the service, or it was dropped there. */
  | { kind: 'reset before reply'; reused: boolean }
  /** A reply began and ended before its Content-Length. */
  | { kind: 'cut off' }
  | { kind: 'other'; code: string };

function get(agent: Agent, port: number, path: string): Promise<Outcome> {
  return new Promise((resolve) => {
    // One broken connection can raise several events, such as "aborted" and then "error" on the
    // same reply. The first one decides the outcome.
    let settled = false;
    const settle = (outcome: Outcome): void => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    const req = request({ host: '127.0.0.1', port, path, agent, headers: { accept: 'application/json' } }, (res) => {
      // Without a Content-Length this is NaN and a reply that ends normally counts as complete.
      // With one the sizes must agree: 300 bytes received of 512 announced is "cut off".
      const expected = Number(res.headers['content-length']);
      let bytes = 0;
      // This listener also sets the reply flowing; with nobody reading the data, "end" would never
      // come and the promise would stay open.
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        settle(
          Number.isNaN(expected) || bytes === expected
            ? { kind: 'complete', status: res.statusCode ?? 0 }
            : { kind: 'cut off' },
        ),
      );
      res.on('aborted', () => settle({ kind: 'cut off' }));
      res.on('error', () => settle({ kind: 'cut off' }));
    });
    // Destroying the request with this error leads to the handler below. When no reply has begun,
    // the outcome is "other" with code ETIMEDOUT, so a service that stays silent cannot hold a
    // client loop for good.
    req.setTimeout(graceMs, () => req.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })));
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') settle({ kind: 'refused' });
      else if (error.code === 'ECONNRESET' || error.code === 'EPIPE')
        settle({ kind: 'reset before reply', reused: req.reusedSocket });
      else settle({ kind: 'other', code: error.code ?? error.message });
    });
    req.end();
  });
}

interface SecondLoad {
  sent: number;
  outcomes: Map<string, number>;
  status: Map<number, number>;
  /** Outcomes of the requests that were waiting for their reply when SIGTERM was sent. */
  pendingAtSignal: Map<string, number>;
  /**
   * Taken from performance.now() in this process, the same clock as the exit time in main, so the
   * two can be subtracted.
   */
  signalledAt: number;
}

function tally(map: Map<string, number>, key: string): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

/**
 * Runs 200 clients side by side, each sending its next request when the last one has settled, with
 * one agent that allows as many sockets. `pending` holds the calls still open at any moment;
 * `watched` is a copy of it made at the signal, so calls that start later stay out of
 * pendingAtSignal.
 */
async function secondLoad(port: number, sendSignal: () => void): Promise<SecondLoad> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const result: SecondLoad = {
    sent: 0,
    outcomes: new Map(),
    status: new Map(),
    pendingAtSignal: new Map(),
    signalledAt: 0,
  };
  const pending = new Set<Promise<Outcome>>();
  const watched = new Set<Promise<Outcome>>();
  const started = performance.now();
  // The copy, the time and the signal happen in one synchronous step, so no reply can be handled
  // between them and change which calls count as pending.
  const timer = setTimeout(() => {
    for (const call of pending) watched.add(call);
    result.signalledAt = performance.now();
    sendSignal();
  }, signalAfterMs);

  const loop = async (index: number): Promise<void> => {
    // Client 5 begins at 5 % 4 = 1, the mosques, then goes on to the trips. The clock is read
    // between requests, so a call begun just before the end still runs to its outcome.
    for (let i = index; performance.now() - started < secondLoadMs; i++) {
      const call = get(agent, port, endpoints[i % endpoints.length] ?? '/');
      pending.add(call);
      result.sent++;
      const outcome = await call;
      pending.delete(call);
      // main looks these labels up by their text: "complete" and "cut off" exactly, "reset before
      // reply" and "other" by their beginning. A change of wording here has to be made there too,
      // or the checks would quietly find nothing.
      const label =
        outcome.kind === 'other'
          ? `other (${outcome.code})`
          : outcome.kind === 'reset before reply'
            ? `reset before reply on a ${outcome.reused ? 'reused' : 'new'} connection`
            : outcome.kind;
      tally(result.outcomes, label);
      if (watched.has(call)) tally(result.pendingAtSignal, label);
      // "complete" says that the reply arrived whole, not that it succeeded, so the status codes
      // are tallied apart; main looks for 5xx among them.
      if (outcome.kind === 'complete') result.status.set(outcome.status, (result.status.get(outcome.status) ?? 0) + 1);
      // The listener is gone: nothing more will be answered.
      if (outcome.kind === 'refused') return;
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, index) => loop(index)));
  // If every client stopped before signalAfterMs, the timer would otherwise still fire and send
  // the signal after the results had been returned.
  clearTimeout(timer);
  agent.destroy();
  return result;
}

function describeCounts(map: Map<string, number>): string {
  return [...map].map(([key, count]) => `${key} ${count}`).join(', ') || 'none';
}

// ---- slow and silent sockets while a phone keeps asking ----

const slowBodySockets = 10_000;
const silentSockets = 10_000;
/**
 * Ten loopback addresses, so the 20 000 sockets come to 2 000 per address on average. The phone
 * does not set a local address and so does not share the per-address allowance of these.
 */
const hostileAddresses = Array.from({ length: 10 }, (_, i) => `127.0.0.${10 + i}`);
const trickleMs = 10_000;
const phonePath = '/api/v1/prayer-times?days=7';
const phoneP99GoalMs = 100;
// A socket's time limit runs from when the service accepts it, up to a second of Node's check interval later.
const closeSlackMs = 2_500;

/** The soft limit on open files of this process (Node raises it to the hard limit at start). */
function openFileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((text) => text.startsWith('Max open files'));
    // The columns are set apart by two or more spaces while the name holds single ones, so
    // splitting on runs of spaces keeps "Max open files" whole and leaves the soft limit at index
    // 1.
    const soft = line?.split(/\s{2,}/)[1];
    if (soft) return soft === 'unlimited' ? Infinity : Number(soft);
  } catch {
    // Not Linux: ask the shell.
  }
  // Also reached when the file can be read but holds no such line.
  return Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim());
}

/**
 * Takes values already sorted ascending. With 50 values p99 gives index floor(49.5) = 49, the
 * largest; the clamp keeps p = 100 inside the array. An empty list gives NaN, which slowClients
 * relies on when the phone got no answer.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? Number.NaN
    : (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN);
}

/**
 * A client asking the same path, one request after another, until `stop` is called; each request on a new
 * connection, as a phone opening the app would, since a connection made before the sockets came could hide
 * that the service accepts no new ones.
 */
function phone(port: number) {
  const agent = new Agent({ keepAlive: false });
  const latencies: number[] = [];
  const failures = new Map<string, number>();
  // Shared by the loop and `stop`. The loop looks at it between requests, so `stop` waits for the
  // request under way and that one is counted as well.
  let running = true;
  const done = (async () => {
    while (running) {
      const started = performance.now();
      const outcome = await get(agent, port, phonePath);
      // Latencies come from 200 replies alone. A quick refusal would otherwise pull the
      // percentiles down and make a service that turns the phone away look fast.
      if (outcome.kind === 'complete' && outcome.status === 200) latencies.push(performance.now() - started);
      else tally(failures, outcome.kind === 'complete' ? `status ${outcome.status}` : outcome.kind);
    }
    agent.destroy();
  })();
  return {
    async stop() {
      running = false;
      await done;
      return { latencies: latencies.sort((a, b) => a - b), failures };
    },
  };
}

const nextFrom = messagesFrom<FromSlowSockets>('a socket process');

/**
 * Findings are added to `faults` instead of thrown, so main can go on to the SIGTERM phase; a
 * socket process that exits before reporting does throw.
 */
async function slowClients(port: number, child: ChildProcess, faults: string[]): Promise<void> {
  const limit = openFileLimit();
  const total = slowBodySockets + silentSockets;
  // Each socket process holds its sockets plus a few dozen descriptors of its own.
  const perProcess = Math.max(500, Math.min(5_000, limit - 200));
  // With a limit of 1 024 open files a process takes 824 sockets and 25 processes are needed; with
  // 5 200 or more it takes 5 000 and four are enough.
  const processes = Math.ceil(total / perProcess);
  const { headersMs, requestMs, maxPerAddress, maxConnections } = defaultConnectionLimits;
  console.log(
    `slow clients: ${slowBodySockets} trickling a body (a byte every ${trickleMs / 1000} s) and ${silentSockets} ` +
      `silent sockets from ${hostileAddresses.length} addresses (${hostileAddresses[0]}…${hostileAddresses.at(-1)}), ` +
      `in ${processes} processes of up to ${perProcess} (open files here: ${limit}; each process needs its sockets ` +
      `+ ~100, the service its ${maxConnections} connections at most + ~100)`,
  );
  console.log(
    `      the service's limits: headers ${headersMs / 1000} s, whole request ${requestMs / 1000} s, ` +
      `${maxPerAddress} connections per address, ${maxConnections} in all`,
  );
  child.send('counts');
  // The listener is attached in the same turn as the send above, so the answer cannot come before
  // anyone waits for it.
  const before = (await nextMessage(child, 'counts')).counts;
  // The phone starts before the sockets and stops after they have closed, so its latencies cover
  // the opening rush as well.
  const asking = phone(port);
  const started = performance.now();
  const attackers = Array.from({ length: processes }, (_, i) => {
    // Divides without losing any: 10 000 over three processes gives 3 334, 3 333 and 3 333. The
    // shares have to add up to `count`, because the number of outcomes is checked against it
    // below.
    const share = (count: number) => Math.floor(count / processes) + (i < count % processes ? 1 : 0);
    const plan: SlowSocketsPlan = {
      port,
      addresses: hostileAddresses,
      slowBody: share(slowBodySockets),
      silent: share(silentSockets),
      trickleMs,
    };
    return fork(fileURLToPath(new URL('./support/slow_sockets.ts', import.meta.url)), [JSON.stringify(plan)], {
      stdio: 'inherit',
    });
  });
  let outcomes: SocketOutcome[] = [];
  try {
    const connected = await Promise.all(attackers.map((attacker) => nextFrom(attacker, 'connected')));
    const openedMs = performance.now() - started;
    const failed = connected.reduce((sum, report) => sum + report.failed, 0);
    console.log(`      all ${total} sockets opened in ${(openedMs / 1000).toFixed(1)} s (${failed} failed to connect)`);
    // The count starts when all sockets have been opened, and requestMs is the longer wait a slow
    // body is allowed; the extra ten seconds leave room for the reports.
    const deadline = requestMs + closeSlackMs + 10_000;
    let giveUp: NodeJS.Timeout | undefined;
    // null stands for time running out. The race stays subscribed to the losing side, so the
    // rejections that follow when the socket processes are killed below do not surface as
    // unhandled.
    const closed = await Promise.race([
      Promise.all(attackers.map((attacker) => nextFrom(attacker, 'closed'))),
      new Promise<null>((resolve) => (giveUp = setTimeout(() => resolve(null), deadline))),
    ]);
    clearTimeout(giveUp);
    if (!closed) faults.push(`hostile sockets still open ${deadline / 1000} s after they were all opened`);
    outcomes = closed?.flatMap((report) => report.outcomes) ?? [];
  } finally {
    for (const attacker of attackers) if (attacker.exitCode === null) attacker.kill();
  }
  const { latencies, failures } = await asking.stop();
  child.send('counts');
  const after = (await nextMessage(child, 'counts')).counts;

  for (const kind of ['slow body', 'silent'] as SocketKind[]) {
    const mine = outcomes.filter((outcome) => outcome.kind === kind);
    const timedOut = mine.filter((outcome) => outcome.statusLine?.startsWith('HTTP/1.1 408'));
    // A connection that opened but ended without a status line was dropped with no reply, which is
    // how the caps show; a null openMs is left out of this count.
    const refused = mine.filter((outcome) => outcome.statusLine === null && outcome.openMs !== null);
    const open = mine.map((outcome) => outcome.openMs ?? 0).sort((a, b) => a - b);
    const longest = open.at(-1) ?? 0;
    // A silent socket never finishes its headers, so the header limit ends it. A slow body has
    // sent them and runs into the limit on the whole request.
    const limitMs = kind === 'silent' ? headersMs : requestMs;
    console.log(
      `      ${kind.padEnd(9)}: ${timedOut.length} held until their time limit and answered 408, ` +
        `${refused.length} closed at once over the caps; open p50 ${(percentile(open, 50) / 1000).toFixed(2)} s, ` +
        `longest ${(longest / 1000).toFixed(1)} s (limit ${limitMs / 1000} s)`,
    );
    if (longest > limitMs + closeSlackMs) faults.push(`a ${kind} socket stayed open ${(longest / 1000).toFixed(1)} s`);
    // When the wait was given up `outcomes` is empty and that fault is already recorded, so the
    // count is not reported a second time.
    if (mine.length !== (kind === 'silent' ? silentSockets : slowBodySockets) && outcomes.length > 0) {
      faults.push(`${kind}: ${mine.length} outcomes reported`);
    }
  }
  console.log(`      the service logged ${after.refusalLines - before.refusalLines} lines about refused connections`);
  const p99 = percentile(latencies, 99);
  const unanswered = [...failures.values()].reduce((sum, count) => sum + count, 0);
  console.log(
    `      a phone asking ${phonePath} meanwhile: ${latencies.length + unanswered} requests in ` +
      `${((performance.now() - started) / 1000).toFixed(1)} s, ${latencies.length} answered 200` +
      `${unanswered > 0 ? `, ${describeCounts(failures)}` : ''}; latency p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
      `p99 ${p99.toFixed(1)} ms, max ${(latencies.at(-1) ?? Number.NaN).toFixed(1)} ms (goal: every one answered, ` +
      `p99 under ${phoneP99GoalMs} ms)`,
  );
  if (unanswered > 0) faults.push(`the phone had ${unanswered} requests unanswered during the attack`);
  // Written as a negation because p99 is NaN when no request was answered: NaN < 100 is false, so
  // that case counts as a fault too.
  if (!(p99 < phoneP99GoalMs)) faults.push(`the phone's p99 was ${p99.toFixed(1)} ms during the attack`);
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'velkari-load-'));
  const dbPath = join(dir, 'velkari.sqlite');
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dbPath], { stdio: 'inherit' });
  // Subscribed right after the fork, so an exit at any later point is caught. It resolves for a
  // code or a signal alike, and the cleanup at the end can await it on every path.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal, at: performance.now() })),
  );
  const faults: string[] = [];
  try {
    const { port } = await nextMessage(child, 'listening');
    // The row counts before any load, compared with the database file once the service has exited.
    const served = {
      mosques: ((await fetchJson(port, '/api/v1/mosques')) as { data: unknown[] }).data.length,
      locations: ((await fetchJson(port, '/api/v1/prayer-locations')) as { data: unknown[] }).data.length,
    };

    // 1. The load, after a shorter one that warms the service up (its replies are checked the same way).
    const load = (requests: number): Promise<autocannon.Result> =>
      autocannon({
        url: `http://127.0.0.1:${port}`,
        connections,
        amount: requests,
        // The run ends at the first sample after the last reply; samples a second apart would round it up to 1 s.
        sampleInt: 10,
        requests: endpoints.map((path) => ({ method: 'GET' as const, path, headers: { accept: 'application/json' } })),
      });
    const warmup = await load(warmupAmount);
    if (warmup.errors > 0 || warmup.timeouts > 0 || warmup.non2xx > 0) {
      faults.push(`warm-up: ${warmup.errors} errors, ${warmup.timeouts} timeouts, ${warmup.non2xx} non-2xx`);
    }
    const first = await load(amount);
    const fiveXx = first['5xx'];
    console.log(
      `load (after ${warmupAmount} to warm up): ${first.requests.total} requests at ${connections} connections over ${endpoints.length} endpoints ` +
        `in ${first.duration.toFixed(2)} s: ${(first.requests.total / first.duration).toFixed(0)} req/s, ` +
        `latency p50 ${first.latency.p50} ms, p99 ${first.latency.p99} ms, max ${first.latency.max} ms`,
    );
    console.log(
      `      errors ${first.errors}, timeouts ${first.timeouts}, non-2xx ${first.non2xx}, 5xx ${fiveXx}, ` +
        `2xx ${first['2xx']}`,
    );
    if (first.errors > 0 || first.timeouts > 0 || first.non2xx > 0 || fiveXx > 0) {
      faults.push('the load had errors, timeouts or non-2xx replies');
    }
    if (first['2xx'] < amount) faults.push(`only ${first['2xx']} of ${amount} requests were answered`);

    // 2. Slow and silent sockets.
    await slowClients(port, child, faults);

    // 3. SIGTERM in the middle of a second load.
    child.send('counts');
    const before = (await nextMessage(child, 'counts')).counts;
    // Waiting begins before the signal goes out, since the report can arrive while secondLoad is
    // still running.
    const exiting = nextMessage(child, 'exiting');
    const second = await secondLoad(port, () => child.kill('SIGTERM'));
    const report = await exiting;
    let giveUp: NodeJS.Timeout | undefined;
    // The service gets its full grace period plus two seconds. null means it was still running
    // then, and the database check is skipped.
    const exit = await Promise.race([
      exited,
      new Promise<null>((resolve) => (giveUp = setTimeout(() => resolve(null), graceMs + 2_000))),
    ]);
    clearTimeout(giveUp);
    const received = report.counts.received - before.received;
    const replied = report.counts.replied - before.replied;
    const complete = second.outcomes.get('complete') ?? 0;
    // Less the requests that never end on their own (the slow bodies the time limit cut off before).
    const inFlightAtSignal = report.atSignal
      ? report.atSignal.received - before.received - (report.atSignal.replied - before.replied)
      : 0;
    const exitMs = exit ? exit.at - second.signalledAt : Number.NaN;
    const status = [...second.status].map(([code, count]) => `${code} ${count}`).join(', ');

    console.log(
      `SIGTERM ${signalAfterMs} ms into a load of ${connections} keep-alive connections: ${second.sent} requests sent; ` +
        describeCounts(second.outcomes),
    );
    console.log(`      complete replies by status: ${status || 'none'}`);
    console.log(
      `      ${[...second.pendingAtSignal.values()].reduce((a, b) => a + b, 0)} requests were waiting for their ` +
        `reply when SIGTERM was sent: ${describeCounts(second.pendingAtSignal)}`,
    );
    console.log(
      `      the service received ${received} requests in this load and replied to ${replied}; ` +
        `${inFlightAtSignal} were in its handlers at the signal; clients got ${complete} complete replies`,
    );
    if ([...second.outcomes.keys()].some((key) => key.startsWith('reset before reply'))) {
      console.log(
        '      (a reset before any reply: the request went out on a connection the service closed as idle or had ' +
          'not yet accepted, and never reached it, as its counts show; browsers resend such a request on a new ' +
          'connection)',
      );
    }
    console.log(
      `      exit: ${exit ? (exit.signal ?? `code ${exit.code}`) : 'none'} ${exitMs.toFixed(0)} ms after SIGTERM ` +
        `(grace ${graceMs} ms); database open at exit: ${report.dbOpen}`,
    );
    // SQLite removes the WAL and its index when the last connection closes cleanly.
    const leftovers = [`${dbPath}-wal`, `${dbPath}-shm`].filter((path) => existsSync(path));
    for (const path of leftovers) faults.push(`${path} left behind: the database was not closed`);
    const status5xx = [...second.status].filter(([code]) => code >= 500).reduce((sum, [, count]) => sum + count, 0);
    if (status5xx > 0) faults.push(`${status5xx} 5xx replies during the close`);
    if ((second.outcomes.get('cut off') ?? 0) > 0) faults.push('replies cut off');
    if ([...second.outcomes.keys()].some((key) => key.startsWith('other'))) faults.push('other client errors');
    // With 900 received and 897 replied, three requests were taken and left without an answer by
    // the time the process ended.
    if (received !== replied) faults.push(`the service left ${received - replied} requests unanswered`);
    // Every request the service took got to its client whole; a reset before any reply was never taken.
    if (complete !== received) faults.push(`${received} requests reached the service, ${complete} replies arrived`);
    if (!exit) faults.push(`the service did not exit within ${graceMs} ms`);
    else if (exit.code !== 0) faults.push(`the service exited with ${exit.signal ?? `code ${exit.code}`}`);
    if (report.dbOpen) faults.push('the database was open at exit');

    // 4. The database file, after the process is gone.
    if (exit) {
      // fileMustExist turns a lost file into an error here; readonly keeps the check itself from
      // changing what the service left behind.
      const db = new Database(dbPath, { readonly: true, fileMustExist: true });
      try {
        const integrity = db.pragma('integrity_check', { simple: true });
        // A table name cannot be bound as a parameter, so it goes into the SQL text; the callers
        // pass fixed names. `pluck` gives the number itself instead of a row object.
        const count = (table: string): number => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
        const stored = { mosques: count('mosques'), locations: count('locations') };
        console.log(
          `database after exit: -wal/-shm left: ${leftovers.length === 0 ? 'none' : leftovers.join(', ')}, ` +
            `integrity_check ${String(integrity)}, ${stored.mosques} mosques and ${stored.locations} locations ` +
            `(served before the load: ${served.mosques} and ${served.locations})`,
        );
        if (integrity !== 'ok') faults.push(`integrity_check: ${String(integrity)}`);
        if (stored.mosques !== served.mosques || stored.locations !== served.locations) faults.push('data lost');
      } finally {
        db.close();
      }
    }
  } finally {
    // Reached on errors as well, when the service may still be running. The exit is awaited before
    // the directory is deleted, so no live process still has the database open.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(faults.length === 0 ? 'result: no faults' : `result: FAULTS\n  ${faults.join('\n  ')}`);
  return faults.length === 0 ? 0 : 1;
}

// main forks this same file with --serve and a database path, so the one script plays both the
// service and the load.
if (process.argv[2] === '--serve') {
  const dbPath = process.argv[3];
  if (dbPath === undefined) throw new Error('--serve takes the database file');
  runAsProcess(() => serve(dbPath), 'exit');
} else {
  runAsProcess(main);
}
