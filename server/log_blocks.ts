import pino from 'pino';

export interface LogBlockOptions {
  /** The file descriptor the lines go to (1: standard output, which journald takes). */
  fd: number;
  /** Lines are written once this many bytes have gathered… */
  blockLength: number;
  /** …or at least this often, in milliseconds. */
  flushMs: number;
}

// Room beyond a block for the line that fills it (a reply's line is some 200 bytes, a stack a few thousand).
const lineRoom = 16 * 1024;

/**
 * A log destination that gathers lines and writes them a block at a time: one write for some eighty reply
 * lines instead of one each. Each line is copied into the block as it comes, so no line outlives its request
 * (lines held until a write would be copied by every collection of the young heap they live through), and the
 * block goes out as it is. pino's own buffered writer measures and joins what it holds on every line it is
 * given, which costs more than making the line, and a block it is still writing in the background when the
 * process exits is lost; here each block goes out whole, and what is still gathered at exit is written first.
 */
export function logBlocks({ fd, blockLength, flushMs }: LogBlockOptions): { write(line: string): void } {
  // Synchronous: one write per block, retried while a pipe is full, and nothing left in flight at exit.
  const file = pino.destination({ dest: fd, sync: true, contentMode: 'buffer' });
  // In its buffer mode the destination takes bytes, which its types do not say.
  const writeBytes = (bytes: Buffer) => (file.write as unknown as (bytes: Buffer) => boolean).call(file, bytes);
  const capacity = blockLength + lineRoom;
  let block = Buffer.allocUnsafe(capacity);
  let length = 0;
  const flush = () => {
    if (length === 0) return;
    const written = block.subarray(0, length);
    block = Buffer.allocUnsafe(capacity);
    length = 0;
    writeBytes(written);
  };
  process.prependListener('exit', flush);
  setInterval(flush, flushMs).unref();
  return {
    write(line: string): void {
      // UTF-8 takes at most three bytes for each UTF-16 unit.
      const most = 3 * line.length;
      if (length + most > capacity) {
        flush();
        if (most > capacity) {
          writeBytes(Buffer.from(line));
          return;
        }
      }
      length += block.write(line, length);
      if (length >= blockLength) flush();
    },
  };
}
