import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppPalette } from '../theme/app_palette.ts';
import { BrandMark, brandMarkPropsEqual } from './app_widgets.tsx';
import { brandMarkLayers } from './emblem_geometry.ts';

// The mark's layers are worked out at each drawing of it, so their calls count the drawings.
vi.mock('./emblem_geometry.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('./emblem_geometry.ts')>();
  return { ...original, brandMarkLayers: vi.fn(original.brandMarkLayers) };
});

describe('BrandMark', () => {
  it('is drawn again only when the colour-and-size comparison sees a change', () => {
    const drawings = vi.mocked(brandMarkLayers);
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
    [
      'same name, other value with more contrast',
      { size: 34, color: { ...AppPalette.brand, moreContrastDark: 0xff000000 } },
      false,
    ],
    ['other size', { size: 66, color: AppPalette.brand }, false],
  ])('takes new props as a change exactly when they differ: %s', (_case, next, equal) => {
    expect(brandMarkPropsEqual({ size: 34, color: AppPalette.brand }, next)).toBe(equal);
  });

  it('repaints in the new colour; the second disc only cuts the crescent out of the first', () => {
    const { rerender, container } = render(<BrandMark size={34} color={AppPalette.brand} />);
    const painted = () =>
      [...container.querySelectorAll('svg > g > *, svg > path, svg > rect')].map((e) => e.getAttribute('fill'));
    expect(painted()).toEqual(['var(--vk-brand)', 'var(--vk-brand)', 'var(--vk-brand)']);
    rerender(<BrandMark size={34} color={AppPalette.gold} />);
    expect(painted()).toEqual(['var(--vk-gold)', 'var(--vk-gold)', 'var(--vk-gold)']);

    const mask = container.querySelector('mask')!;
    expect(container.querySelector('svg > g')?.getAttribute('mask')).toBe(`url(#${mask.id})`);
    const cutout = mask.querySelector('circle')!;
    const centreAndRadius = ['cx', 'cy', 'r'].map((name) => Number(cutout.getAttribute(name)));
    expect(
      centreAndRadius.map((n) => Math.round(n * 100) / 100),
      'where the second disc stands',
    ).toEqual([20.06, 12.58, 7.48]);
    expect(cutout.getAttribute('fill')).toBe('#000000');
    expect(container.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('gives every mark a mask of its own', () => {
    const { container } = render(
      <>
        <BrandMark size={34} color={AppPalette.brand} />
        <BrandMark size={54} color={AppPalette.gold} />
      </>,
    );
    const ids = [...container.querySelectorAll('mask')].map((mask) => mask.id);
    expect(new Set(ids).size).toBe(2);
  });
});
