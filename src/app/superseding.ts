/**
 * Signals for the runs of one operation whose older replies are of no use: each new run aborts the
 * one before it, and `closing` (the screen's signal) aborts them all.
 */
export class Superseding {
  private current: AbortController | undefined;

  constructor(private readonly closing: AbortSignal) {}

  /** The signal of a new run; the previous run's signal aborts now. */
  next(): AbortSignal {
    this.current?.abort();
    this.current = new AbortController();
    return AbortSignal.any([this.closing, this.current.signal]);
  }
}
