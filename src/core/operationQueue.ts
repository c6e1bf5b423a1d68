/**
 * Runs asynchronous jobs one at a time in call order. A failing job rejects its own caller
 * and never blocks the jobs queued after it.
 */
export class OperationQueue {
  private tail: Promise<unknown> = Promise.resolve();
  /** Jobs queued or running whose results have not settled yet. */
  private unsettled = 0;
  private readonly settled = (): void => {
    this.unsettled -= 1;
  };

  run<T>(job: () => Promise<T>): Promise<T> {
    return this.follow(this.tail.then(job, job));
  }

  /**
   * `run`, except that with nothing queued or running the job starts at once rather than a
   * microtask later: the order is the same, the hop is saved for jobs that come one by one.
   */
  runNowWhenIdle<T>(job: () => Promise<T>): Promise<T> {
    if (this.unsettled > 0) return this.run(job);
    let result: Promise<T>;
    try {
      result = job();
    } catch (error) {
      result = Promise.reject(error);
    }
    return this.follow(result);
  }

  private follow<T>(result: Promise<T>): Promise<T> {
    this.unsettled += 1;
    this.tail = result.then(this.settled, this.settled);
    return result;
  }
}
