import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppPalette } from '../theme/app_palette.ts';
import { BrandMark, brandMarkPropsEqual } from './app_widgets.tsx';
import { brandMarkShapes } from './emblem_geometry.ts';

// The mark's shapes are worked out at each drawing of it, so their calls count the drawings.
vi.mock('./emblem_geometry.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('./emblem_geometry.ts')>();
  return { ...original, brandMarkShapes: vi.fn(original.brandMarkShapes) };
});

describe('BrandMark', () => {
  it('is drawn again only when the colour-and-size comparison sees a change', () => {
    const drawings = vi.mocked(brandMarkShapes);
    drawings.mockClear();
    const { rerender } = render(<BrandMark size={34} color={AppPalette.brand} />);
    rerender(<BrandMark size={34} color={{ ...AppPalette.brand }} />);
    expect(drawings, 'an equal colour in a new object').toHaveBeenCalledTimes(1);
    rerender(<BrandMark size={34} color={AppPalette.gold} />);
    expect(drawings, 'another colour').toHaveBeenCalledTimes(2);
  });

  it.each([
    ['same colour and size', { size: 34, color: AppPalette.brand }, true],
    ['equal colour, new object', { size: 34, color: { ...AppPalette.brand } }, true],
    ['other colour', { size: 34, color: AppPalette.gold }, false],
    ['same name, other value', { size: 34, color: { ...AppPalette.brand, dark: 0xff000000 } }, false],
    ['other size', { size: 66, color: AppPalette.brand }, false],
  ])('takes new props as a change exactly when they differ: %s', (_case, next, equal) => {
    expect(brandMarkPropsEqual({ size: 34, color: AppPalette.brand }, next)).toBe(equal);
  });

  it('repaints in the new colour, the second disc staying light canvas', () => {
    const { rerender, container } = render(<BrandMark size={34} color={AppPalette.brand} />);
    const fills = () => [...container.querySelectorAll('circle, path, rect')].map((e) => e.getAttribute('fill'));
    expect(fills()).toEqual(['var(--vk-brand)', 'rgba(244, 242, 234, 1)', 'var(--vk-brand)', 'var(--vk-brand)']);
    rerender(<BrandMark size={34} color={AppPalette.gold} />);
    expect(fills()).toEqual(['var(--vk-gold)', 'rgba(244, 242, 234, 1)', 'var(--vk-gold)', 'var(--vk-gold)']);
    expect(container.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });
});
