import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AfterYield, firstScreenBuilt } from './built_in_steps.tsx';

describe('AfterYield', () => {
  it('builds its part in a later task than the rest, and then says the first screen is built', async () => {
    let built = false;
    void firstScreenBuilt.then(() => (built = true));
    render(
      <div>
        <p>shell</p>
        <AfterYield>
          <p>page</p>
        </AfterYield>
      </div>,
    );
    expect(screen.getByText('shell')).toBeTruthy();
    expect(screen.queryByText('page'), 'the page waits for the next task').toBeNull();
    await Promise.resolve();
    expect(screen.queryByText('page'), 'not even a microtask later').toBeNull();
    expect(await screen.findByText('page')).toBeTruthy();
    await firstScreenBuilt;
    expect(built).toBe(true);
  });
});
