import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLoad } from './use_load.ts';
import { deferred } from '../../test_support/deferred.ts';

// Counts the hook's state updates, so that "nothing is applied after unmount" can be seen: React itself
// drops an update to an unmounted component without a trace.
const updates = vi.hoisted(() => ({ count: 0 }));
vi.mock('react', async (importOriginal) => {
  const { withCountedUseState } = await import('../../test_support/counted_state.ts');
  return withCountedUseState(await importOriginal<typeof import('react')>(), updates);
});

afterEach(() => {
  // Screens of earlier tests would hear the page being brought back too.
  cleanup();
  vi.restoreAllMocks();
});

describe('useLoad', () => {
  it('starts the first load on mount, once, and shows its data', async () => {
    const first = deferred<string>();
    const start = vi.fn(() => first.promise);
    const { result, rerender } = renderHook(() => useLoad(start));
    expect(result.current.state).toEqual({ status: 'loading' });
    rerender();
    expect(start).toHaveBeenCalledTimes(1);

    await act(async () => first.resolve('данные'));
    expect(result.current.state).toEqual({ status: 'loaded', data: 'данные' });
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('shows a failure, then loading at once on retry, then the new data', async () => {
    const error = new Error('нет сети');
    const start = vi.fn<() => Promise<number>>().mockRejectedValueOnce(error);
    const { result } = renderHook(() => useLoad(start));
    await act(async () => {});
    expect(result.current.state).toEqual({ status: 'failed', error });

    const second = deferred<number>();
    start.mockReturnValueOnce(second.promise);
    act(() => result.current.reload());
    expect(result.current.state).toEqual({ status: 'loading' });
    expect(start).toHaveBeenCalledTimes(2);

    await act(async () => second.resolve(7));
    expect(result.current.state).toEqual({ status: 'loaded', data: 7 });
  });

  it('treats a start function that throws as a failed load', async () => {
    const error = new Error('сломалось');
    const { result } = renderHook(() =>
      useLoad<number>(() => {
        throw error;
      }),
    );
    await act(async () => {});
    expect(result.current.state).toEqual({ status: 'failed', error });
  });

  it('follows only the newest of two quick reloads, even when the first finishes last', async () => {
    const loads = [deferred<string>(), deferred<string>(), deferred<string>()] as const;
    let calls = 0;
    const { result } = renderHook(() =>
      useLoad(() => loads[calls++]?.promise ?? Promise.reject(new Error('a fourth load'))),
    );

    act(() => result.current.reload());
    act(() => result.current.reload());
    expect(calls).toBe(3);

    await act(async () => loads[2].resolve('второй'));
    expect(result.current.state).toEqual({ status: 'loaded', data: 'второй' });
    await act(async () => {
      loads[1].resolve('первый');
      loads[0].reject(new Error('начальный'));
    });
    expect(result.current.state, 'a replaced load changed the state').toEqual({ status: 'loaded', data: 'второй' });
  });

  it('keeps a start function given to reload for the reloads after it', async () => {
    const start = vi.fn(async () => 'по умолчанию');
    const other = vi.fn(async () => 'другой город');
    const { result } = renderHook(() => useLoad(start));
    await act(async () => {});

    await act(async () => result.current.reload(other));
    expect(result.current.state).toEqual({ status: 'loaded', data: 'другой город' });
    await act(async () => result.current.reload());
    expect(other).toHaveBeenCalledTimes(2);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['loaded', { status: 'loaded', data: 'уже здесь' }],
    ['failed', { status: 'failed', error: new Error('уже не вышло') }],
  ] as const)('shows a first load already %s at once, starts none, and reloads with start', async (_case, done) => {
    const start = vi.fn(async () => 'заново');
    const finished = vi.fn(() => done);
    const { result, rerender } = renderHook(() => useLoad(start, finished));
    expect(result.current.state).toEqual(done);
    rerender();
    expect(start).not.toHaveBeenCalled();
    expect(finished).toHaveBeenCalledTimes(1);
    await act(async () => result.current.reload());
    expect(result.current.state).toEqual({ status: 'loaded', data: 'заново' });
  });

  it('loads as usual when no first load has finished yet', async () => {
    const start = vi.fn(async () => 'по сети');
    const { result } = renderHook(() => useLoad(start, () => undefined));
    expect(result.current.state).toEqual({ status: 'loading' });
    await act(async () => {});
    expect(result.current.state).toEqual({ status: 'loaded', data: 'по сети' });
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('applies nothing after unmount and warns about nothing', async () => {
    const errors = vi.spyOn(console, 'error');
    const late = deferred<string>();
    const { unmount } = renderHook(() => useLoad(() => late.promise));
    unmount();
    updates.count = 0;
    await act(async () => late.resolve('поздно'));
    expect(updates.count, 'state updates after unmount').toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('useLoad, when the page is brought back', () => {
  const loadedAt = new Date(2025, 2, 7, 14, 0);
  const hour = 3_600_000;

  function bringBack(after: number) {
    vi.setSystemTime(loadedAt.getTime() + after);
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(document, 'visibilityState');
  });

  // The data says the coming prayer is 1 hour 48 minutes away.
  it.each<[string, 'loaded' | 'failed', number, number]>([
    ['at once', 'loaded', 0, 1],
    ['before the coming prayer', 'loaded', hour, 1],
    ['at the coming prayer', 'loaded', 1.8 * hour, 2],
    ['26 hours later', 'loaded', 26 * hour, 2],
    ['after a failure, the same day', 'failed', 5 * hour, 1],
    ['after a failure, the next day', 'failed', 10 * hour, 2],
  ])('%s: loads as often as it should', async (name, outcome, after, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(loadedAt);
    const start = vi.fn(() => (outcome === 'loaded' ? Promise.resolve(1.8 * hour) : Promise.reject(new Error('нет'))));
    const { result } = renderHook(() => useLoad(start, undefined, (ms) => ms));
    await act(async () => {});
    act(() => bringBack(after));
    expect(start, name).toHaveBeenCalledTimes(expected);
    if (expected === 2) expect(result.current.state, name).toEqual({ status: 'loading' });
    await act(async () => {});
    expect(result.current.state.status, name).toBe(outcome);
  });

  it('does not reload while a load still runs, nor when the page is hidden', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(loadedAt);
    const running = deferred<number>();
    const start = vi.fn(() => running.promise);
    renderHook(() => useLoad(start, undefined, () => 0));
    act(() => bringBack(26 * hour));
    expect(start).toHaveBeenCalledTimes(1);
    await act(async () => running.resolve(0));
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(start).toHaveBeenCalledTimes(1);
  });
});
