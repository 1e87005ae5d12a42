import type * as React from 'react';

/**
 * React with a `useState` whose setter counts its calls, for `vi.mock('react', ...)`: React itself drops an
 * update to an unmounted component without a trace, so a test sees "nothing applied after unmount" only so.
 */
export function withCountedUseState(react: typeof React, updates: { count: number }): typeof React {
  return {
    ...react,
    useState: (<S>(initial: S | (() => S)) => {
      const [value, set] = react.useState(initial);
      const counted = (next: S | ((previous: S) => S)) => {
        updates.count++;
        set(next);
      };
      return [value, counted] as const;
    }) as typeof React.useState,
  };
}
