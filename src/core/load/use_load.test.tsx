import { act, renderHook } from '@testing-library/react';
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

afterEach(() => vi.restoreAllMocks());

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
