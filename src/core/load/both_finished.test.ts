/*
 * Promises settled by hand let the tests choose which operation ends first and look at the
 * combined promise in between. They check that it stays pending while either operation runs, and
 * that the result follows argument order but the error follows time.
 */
import { describe, expect, it } from 'vitest';
import { bothFinished } from './both_finished.ts';
import { deferred } from '../../test_support/deferred.ts';

/**
 * A timer callback runs after the pending promise callbacks, so one tick lets a whole chain of
 * them finish.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Whether the promise has settled by the time queued callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both handlers are needed: a rejection counts as settled too, and is handled here.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await tick();
  return done;
}

describe('bothFinished', () => {
  it('gives both results in argument order, whichever finishes first', async () => {
    const first = deferred<string>();
    const second = deferred<number>();
    const both = bothFinished(first.promise, second.promise);
    second.resolve(2);
    expect(await settled(both), 'with one still running').toBe(false);
    first.resolve('one');
    await expect(both).resolves.toEqual(['one', 2]);
  });

  it.each([
    { failing: 'first', order: ['first', 'second'] },
    { failing: 'second', order: ['second', 'first'] },
  ] as const)('when the $failing fails, waits for the other before failing', async ({ order }) => {
    const calls = { first: deferred<string>(), second: deferred<string>() };
    const both = bothFinished(calls.first.promise, calls.second.promise);
    const [failing, other] = order;
    // The entry named first in "order" fails while the other is still pending.
    calls[failing].reject(new Error(failing));
    expect(await settled(both), 'with the other still running').toBe(false);
    calls[other].resolve('fine');
    await expect(both).rejects.toThrow(failing);
  });

  it.each([
    { firstToFail: 'first', then: 'second' },
    { firstToFail: 'second', then: 'first' },
  ] as const)(
    'when both fail, fails with the error of the $firstToFail, which failed earlier',
    async ({ firstToFail, then }) => {
      const calls = { first: deferred<string>(), second: deferred<string>() };
      const both = bothFinished(calls.first.promise, calls.second.promise);
      calls[firstToFail].reject(new Error(firstToFail));
      // The first rejection is recorded before the second happens. When the second argument fails
      // first, picking the error by argument position would give the wrong one.
      await tick();
      calls[then].reject(new Error(then));
      await expect(both).rejects.toThrow(firstToFail);
    },
  );
});
