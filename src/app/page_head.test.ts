import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const page = readFileSync(join(import.meta.dirname, '..', '..', 'index.html'), 'utf8');

function metaContent(name: string): string | undefined {
  return new RegExp(`<meta name="${name}" content="([^"]*)"`).exec(page)?.[1];
}

describe("the page's head", () => {
  it('lets people zoom the page with two fingers', () => {
    const viewport = Object.fromEntries(
      (metaContent('viewport') ?? '').split(',').map((part) => part.trim().split('=') as [string, string]),
    );
    expect(viewport.width, 'width').toBe('device-width');
    expect(viewport['user-scalable'] ?? 'yes', 'user-scalable').not.toMatch(/^(no|0)$/);
    expect(Number(viewport['maximum-scale'] ?? 5), 'maximum-scale').toBeGreaterThanOrEqual(5);
  });

  it.each(['mobile-web-app-capable', 'apple-mobile-web-app-capable'])('says %s', (name) => {
    expect(metaContent(name), name).toBe('yes');
  });
});
