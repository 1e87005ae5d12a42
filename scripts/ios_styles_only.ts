import type { Plugin } from 'vite';

// A component's styles, one string literal per mode, as Ionic's builds write them.
const literal = String.raw`(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|\x60(?:[^\x60\\$]|\\.)*\x60)`;
const modeStyles = new RegExp(String.raw`(static get style\(\)\{return\{ios:${literal}),md:${literal}\}`, 'g');
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

/** An Ionic component module with its Material Design styles emptied: the app draws in iOS mode only. */
export function withoutMaterialStyles(code: string): string {
  return code.replace(modeStyles, '$1,md:""}');
}

/**
 * Ionic's components carry each mode's styles, and the app runs in iOS mode everywhere (`setupIonicReact`
 * with `mode: 'ios'`): the other mode's strings are script the first screen would load for nothing.
 */
export function iosStylesOnly(): Plugin {
  return {
    name: 'velkari:ios-styles-only',
    transform: {
      filter: { id: ionicComponent },
      handler(code) {
        const trimmed = withoutMaterialStyles(code);
        return trimmed === code ? null : { code: trimmed, map: null };
      },
    },
  };
}
