import { abortError } from "../platform/http";

/** The end of the last upload handed to each slot, by management number and slot number. */
const last_ends = new Map<string, Promise<void>>();

/** Resolves when `earlier` has ended; rejects with an AbortError the moment `signal` aborts. */
function until_ended(earlier: Promise<void>, signal: AbortSignal | undefined): Promise<void> {
  if (!signal) return earlier;
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise((resolve, reject) => {
    const abort = () => reject(abortError());
    signal.addEventListener("abort", abort, { once: true });
    void earlier.then(() => {
      signal.removeEventListener("abort", abort);
      resolve();
    });
  });
}

/**
 * Runs `send` once every upload of the same slot handed here before it has ended (answered,
 * failed or aborted), so that a photo confirmed later is never overtaken by an earlier one on its
 * way to the server. A `signal` aborted while waiting ends the wait with an AbortError.
 */
export function in_slot_order<T>(
  management_number: string,
  no: number,
  signal: AbortSignal | undefined,
  send: () => Promise<T>,
): Promise<T> {
  const key = `${management_number}\n${no}`;
  const earlier = last_ends.get(key) ?? Promise.resolve();
  const mine = until_ended(earlier, signal).then(send);
  // A later upload waits for this one and, through it, for every earlier one still running.
  const ended = Promise.allSettled([earlier, mine]).then(() => undefined);
  last_ends.set(key, ended);
  void ended.then(() => {
    if (last_ends.get(key) === ended) last_ends.delete(key);
  });
  return mine;
}
