import { execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const module = fileURLToPath(new URL('./log_blocks.ts', import.meta.url));

/** A process that writes `lines` through the destination, then does `then`. */
function script(lines: readonly string[], then: string): string {
  return `
    import { logBlocks } from ${JSON.stringify(module)};
    const log = logBlocks({ fd: 1, blockLength: 64, flushMs: 60_000 });
    for (const line of ${JSON.stringify(lines)}) log.write(line + '\\n');
    ${then}`;
}

/** What that process leaves on its standard output. */
function output(lines: readonly string[], then: string): string {
  return execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script(lines, then)], {
    encoding: 'utf8',
  });
}

describe('log lines written in blocks', () => {
  const lines = [
    ...Array.from({ length: 30 }, (_, i) => `{"msg":"reply","n":${i}}`),
    // Wider than one byte a character; the second, 20 KB, longer than a block and the room beside it.
    '{"msg":"Велкари: приложение 🕌"}',
    `{"msg":"${'ж'.repeat(10_000)}"}`,
    '{"msg":"after the long one"}',
  ];
  it.each([
    ['when the process ends on its own', ''],
    ['when it exits at once', 'process.exit(0);'],
    ['when it exits at once with an error', 'process.exitCode = 1; process.exit();'],
  ])('keep every line, in order, %s', (_label, then) => {
    let text: string;
    try {
      text = output(lines, then);
    } catch (error) {
      text = String((error as { stdout?: unknown }).stdout);
    }
    expect(text).toBe(lines.map((line) => `${line}\n`).join(''));
  });

  it('are written as soon as they fill a block, while the process runs', async () => {
    // Three lines are over the block's 64 characters; the process runs until its input closes.
    const full = lines.slice(0, 3);
    const expected = full.map((line) => `${line}\n`).join('');
    const child = spawn(process.execPath, [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      script(full, 'process.stdin.resume();'),
    ]);
    let text = '';
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await new Promise<void>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        text += String(chunk);
        if (text === expected) resolve();
      });
    });
    child.stdin.end();
    expect(await exited).toBe(0);
    expect(text, 'nothing written twice at the end').toBe(expected);
  });
});
