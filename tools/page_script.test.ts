/*
 * Compiles a small two-module page script with pageScript and runs the result, checking both its
 * text and its effect. The modules are written to a temporary folder while this module loads, so
 * they exist before the first test and are removed after the last. Each test builds anew from that
 * folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pageScript } from './page_script.ts';

const dir = mkdtempSync(join(tmpdir(), 'velkari-page-script-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A module as a page script is written: typed, importing a constant of another module.
writeFileSync(join(dir, 'greeting.ts'), "export const greeting: string = 'Салам';\n");
// The single quotes keep ${greeting} and ${name} as literal text, to be filled in only when the
// compiled script runs.
writeFileSync(
  join(dir, 'page.ts'),
  [
    "import { greeting } from './greeting.ts';",
    'interface Said { readonly name: string }',
    'export function say({ name }: Said): void {',
    '  (globalThis as unknown as Record<string, string>).said = `${greeting}, ${name}`;',
    '}',
  ].join('\n'),
);

/**
 * The parameter named globalThis shadows the real global, so what the script assigns lands in a
 * fresh object and no run sees an earlier one's result.
 */
function run(script: string): unknown {
  const scope: Record<string, string> = {};
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- running the compiled script is the test
  new Function('globalThis', script)(scope);
  return scope.said;
}

describe('a page script', () => {
  it('is one classic script that calls the function with its argument, what it imports inlined', async () => {
    const script = (await pageScript<{ name: string }>(join(dir, 'page.ts'), 'say'))({ name: 'Мурад' });
    expect(script).not.toMatch(/\bimport\b|\bexport\b|interface/);
    expect(run(script)).toBe('Салам, Мурад');
  });

  it.each(['</script><script>alert(1)</script>', '<!--', '</SCRIPT>'])(
    'cannot be closed by an argument holding %s',
    async (name) => {
      const script = (await pageScript<{ name: string }>(join(dir, 'page.ts'), 'say'))({ name });
      expect(script, name).not.toContain('<');
      expect(run(script), name).toBe(`Салам, ${name}`);
    },
  );

  it('refuses a function the module does not export', async () => {
    await expect(pageScript(join(dir, 'page.ts'), 'shout')).rejects.toThrow();
  });
});
