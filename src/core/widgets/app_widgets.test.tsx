import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppPalette } from '../theme/app_palette.ts';
import { BrandMark, brandMarkPropsEqual } from './app_widgets.tsx';

describe('BrandMark', () => {
  it('is memoised with the colour-and-size comparison', () => {
    expect((BrandMark as unknown as { compare: unknown }).compare).toBe(brandMarkPropsEqual);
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
