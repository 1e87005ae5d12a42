import type * as React from 'react';

/**
 * React with a `useState` whose setter counts its calls, for `vi.mock('react', ...)`: React itself drops an
 * update to an unmounted component without a trace, so a test sees "nothing applied after unmount" only so.
 */
export function withCountedUseState(react: typeof React, updates: { count: number }): typeof React {
  return {
    // Testing Library takes React's own act when there is one, else the test utilities' (Preact has none);
    // a mocked module throws on any name it lacks, so this one is there, empty.
    ...('act' in react ? {} : { act: undefined }),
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
