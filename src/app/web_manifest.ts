import type { ManifestOptions } from 'vite-plugin-pwa';
import { AppPalette, argbHex } from '../core/theme/app_palette.ts';

/** The installed app's manifest, written by the build; its colours are the palette's. */
export const webManifest = {
  name: 'Велкари',
  short_name: 'Велкари',
  description: 'Время намаза, личный журнал намазов и поездки к мечетям Махачкалы',
  lang: 'ru',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: argbHex(AppPalette.brand.light),
  background_color: argbHex(AppPalette.canvas.light),
  categories: ['lifestyle', 'travel'],
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
} satisfies Partial<ManifestOptions>;
