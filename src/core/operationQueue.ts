/**
 * Runs asynchronous jobs one at a time in call order. A failing job rejects its own caller
 * and never blocks the jobs queued after it.
 */
export class OperationQueue {
  #tail: Promise<unknown> = Promise.resolve();
  /** Jobs queued or running. */
  #open = 0;
  readonly #settled = (): void => {
    this.#open -= 1;
  };

  run<T>(job: () => Promise<T>): Promise<T> {
    this.#open += 1;
    const result = this.#tail.then(job, job);
    this.#tail = result.then(this.#settled, this.#settled);
    return result;
  }

  /**
   * `run`, except that with nothing queued or running the job starts at once, in the caller's
   * turn, instead of one step later: the order is the same either way.
   */
  runSoon<T>(job: () => Promise<T>): Promise<T> {
    if (this.#open !== 0) return this.run(job);
    this.#open += 1;
    let result: Promise<T>;
    try {
      result = job();
    } catch (error) {
      result = Promise.reject(error);
    }
    this.#tail = result.then(this.#settled, this.#settled);
    return result;
  }
}
