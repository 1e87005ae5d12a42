import { modalController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

export interface BottomSheetOptions {
  /** A class for the ion-modal element, for the sheet's own styles. */
  readonly cssClass?: string;
  /** What a screen reader calls the sheet when it opens, usually the sheet's own heading. */
  readonly label?: string;
}

/**
 * Raises a sheet from the bottom over the whole app, tab bar included, as tall as its content, and resolves
 * once it has closed (by `close`, a tap outside or a swipe down). Each opening renders the content afresh.
 * It uses Ionic's controller directly, not @ionic/react's hook, so the modal is bundled with the screen that
 * opens one and not with the first screen.
 */
export async function presentBottomSheet(
  content: (close: () => void) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<void> {
  defineCustomElement();
  const page = document.createElement('div');
  page.className = 'ion-page';
  const root = createRoot(page);
  let close = () => {};
  flushSync(() => root.render(content(() => close())));
  const sheet = await modalController.create({
    component: page,
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    cssClass: options.cssClass,
    // Ionic hands an aria-label over to the dialog element inside its shadow root.
    htmlAttributes: options.label === undefined ? undefined : { 'aria-label': options.label },
  });
  close = () => void sheet.dismiss();
  // Ionic lets the sheet glide on after the finger lets go whatever its animation setting; with less motion
  // it stands at once where the glide would end, closed or back in place.
  sheet.addEventListener('ionDragEnd', () => {
    if (!matchMedia('(prefers-reduced-motion: reduce)').matches) return;
    for (const animation of sheet.shadowRoot?.getAnimations() ?? []) animation.finish();
  });
  try {
    await sheet.present();
    // The grabber only shows that the sheet can be dragged; it does nothing when pressed, and its built-in
    // English label would be read out to Russian-speaking users of screen readers.
    sheet.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-hidden', 'true');
    await sheet.onDidDismiss();
  } finally {
    root.unmount();
  }
}
