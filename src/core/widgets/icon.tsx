import { createElement, type CSSProperties, type DetailedHTMLProps, type HTMLAttributes } from 'react';
import type { Glyph } from './glyph.ts';
import './icon.css';

type ElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-icon': ElementProps & { slot?: string; 'data-glyph'?: string };
    }
  }
}

// Ionic's parts find their icons by this tag (the tab button lays itself out by whether it holds one) and
// style them by it, so the app's icons keep it. It is a plain element here: no copy of ionicons that an
// Ionic part brings along (the pull-to-refresh's) may claim the app's icons and draw them again.
if (typeof customElements !== 'undefined' && !customElements.get('ion-icon')) {
  customElements.define('ion-icon', class extends HTMLElement {});
}

export interface IconProps {
  glyph: Glyph;
  className?: string;
  /** Where an Ionic button puts it: "start", "icon-only". */
  slot?: string;
  style?: CSSProperties;
}

/** An icon drawn as inline SVG, 1em square in the text colour; screen readers pass over it. */
export function Icon({ glyph, className, slot, style }: IconProps) {
  return (
    <ion-icon className={className} slot={slot} style={style} aria-hidden="true" data-glyph={glyph.name}>
      <svg xmlns="http://www.w3.org/2000/svg" viewBox={glyph.viewBox} className={glyph.svgClass}>
        {glyph.parts.map(([tag, attributes], index) => createElement(tag, { key: index, ...attributes }))}
      </svg>
    </ion-icon>
  );
}
