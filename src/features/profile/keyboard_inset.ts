import { useSyncExternalStore } from 'react';

// On the web the on-screen keyboard shrinks the visual viewport, not the layout viewport that the sheet is
// laid out in: the part of the layout viewport below the visible area is what the keyboard covers.
function coveredHeight(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.offsetTop - viewport.height));
}

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', onChange);
  viewport?.addEventListener('scroll', onChange);
  window.addEventListener('resize', onChange);
  return () => {
    viewport?.removeEventListener('resize', onChange);
    viewport?.removeEventListener('scroll', onChange);
    window.removeEventListener('resize', onChange);
  };
}

/** The height, in CSS pixels, that the on-screen keyboard currently covers at the bottom of the window. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, coveredHeight, () => 0);
}
