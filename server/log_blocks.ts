import pino from 'pino';

export interface LogBlockOptions {
  /** The file descriptor the lines go to (1: standard output, which journald takes). */
  fd: number;
  /** Lines are written once this many characters have gathered… */
  blockLength: number;
  /** …or at least this often, in milliseconds. */
  flushMs: number;
}

/**
 * A log destination that gathers lines and writes them a block at a time: one write for some thirty reply
 * lines instead of one each. pino's own buffered writer measures and joins what it holds on every line it is
 * given, which costs more than making the line, and a block it is still writing in the background when the
 * process exits is lost; here each block goes out whole, and what is still gathered at exit is written first.
 */
export function logBlocks({ fd, blockLength, flushMs }: LogBlockOptions): { write(line: string): void } {
  // Synchronous: one write per block, retried while a pipe is full, and nothing left in flight at exit.
  const file = pino.destination({ dest: fd, sync: true });
  let lines: string[] = [];
  let length = 0;
  const flush = () => {
    if (lines.length === 0) return;
    const block = lines.join('');
    lines = [];
    length = 0;
    file.write(block);
  };
  process.prependListener('exit', flush);
  setInterval(flush, flushMs).unref();
  return {
    write(line: string): void {
      lines.push(line);
      length += line.length;
      if (length >= blockLength) flush();
    },
  };
}
