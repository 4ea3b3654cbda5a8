/**
 * A set-up done once, on first use: every call gets the same pending or finished result. A set-up that
 * failed is forgotten, so that the next call tries again.
 */
export function once<T>(start: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= start().catch((failure: unknown) => {
      pending = undefined;
      throw failure;
    }));
}
