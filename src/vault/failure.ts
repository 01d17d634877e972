// The core's failure convention: an operation that fails logs one line (what failed, then the
// error) and answers its empty result; the screens turn empty results into toasts.

/** Runs `work`; when it throws, logs `what failed` with the error and answers `empty`. */
export async function orEmpty<T, E>(what: string, empty: E, work: () => Promise<T>): Promise<T | E> {
  try {
    return await work();
  } catch (error) {
    console.log(`${what} failed`, error);
    return empty;
  }
}
