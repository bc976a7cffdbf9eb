/** How a fake answers one call: at once, after a delay, or never (a hung peer). */
export interface Timing {
  /** Milliseconds before the answer; `Infinity` never answers. */
  delayMs?: number;
}

/** Waits as `timing` says; a never-answering call stays pending for ever. */
export function wait(timing: Timing | undefined): Promise<void> {
  const ms = timing?.delayMs ?? 0;
  if (ms === Number.POSITIVE_INFINITY) return new Promise<void>(() => undefined);
  if (ms <= 0) return Promise.resolve();
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}

/** An answer a test scripts: a value, a failure, or a function of the call. */
export type Answer<A extends unknown[], T> = T | Error | ((...args: A) => T | Promise<T>);

/** Gives the scripted answer, throwing when it is an Error. */
export async function answer<A extends unknown[], T>(scripted: Answer<A, T>, ...args: A): Promise<T> {
  if (scripted instanceof Error) throw scripted;
  if (typeof scripted === "function") return await (scripted as (...a: A) => T | Promise<T>)(...args);
  return scripted;
}

/** Lets every pending fake answer and the continuations after it run (one macrotask). */
export function settle(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}
