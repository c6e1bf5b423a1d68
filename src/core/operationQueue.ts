const settledAnyway = (): void => {};

/**
 * Runs asynchronous jobs one at a time in call order. A failing job rejects its own caller
 * and never blocks the jobs queued after it.
 */
export class OperationQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job, job);
    this.tail = result.then(settledAnyway, settledAnyway);
    return result;
  }
}
