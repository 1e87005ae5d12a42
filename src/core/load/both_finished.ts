type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

/**
 * Both results once both operations have finished. When either fails, it fails only then, with the error
 * of the one that failed first in time. (Promise.all would fail at the first failure, while the other
 * request is still in flight.)
 */
export async function bothFinished<A, B>(first: Promise<A>, second: Promise<B>): Promise<[A, B]> {
  const failures: unknown[] = [];
  // Rejection handlers run in the order the promises settle, so failures[0] is the earliest.
  const settle = <T>(promise: Promise<T>): Promise<Outcome<T>> =>
    promise.then(
      (value) => ({ ok: true, value }),
      (error: unknown) => {
        failures.push(error);
        return { ok: false };
      },
    );
  const [a, b] = await Promise.all([settle(first), settle(second)]);
  if (a.ok && b.ok) return [a.value, b.value];
  throw failures[0];
}
