/** A promise the test settles by hand: stands for a reply that has not come yet. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(reason?: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Lets every reply already given, and what follows from it, run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));
