/*
 * Checks the order in which in_slot_order starts uploads, with promises ended by hand in place of
 * requests: the log shows which were sent, and settle() lets waiting ones start before the log is
 * read. The queue's map lives as long as the module and the first test leaves two uploads running,
 * so each test uses slots of its own.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../platform/fakes";
import { isAbort } from "../platform/http";
import { in_slot_order } from "./slot_queue";

/** An upload a test ends by hand; `sent` tells whether it has been started. */
function held(name: string, log: string[]) {
  let end: () => void = () => undefined;
  const task = {
    sent: false,
    // Looks up the variable at the time of the call, since send() replaces it; passing `end`
    // itself would keep the first function, which does nothing.
    end: () => end(),
    send: () => {
      task.sent = true;
      log.push(name);
      return new Promise<string>((resolve) => {
        end = () => resolve(name);
      });
    },
  };
  return task;
}

describe("in_slot_order", () => {
  it("sends the uploads of one slot one after another, other slots at once", async () => {
    const log: string[] = [];
    const [a, b, other] = [held("A", log), held("B", log), held("other", log)];
    const first = in_slot_order("12A1", 3, undefined, a.send);
    const second = in_slot_order("12A1", 3, undefined, b.send);
    void in_slot_order("12A1", 4, undefined, other.send);
    void in_slot_order("12A2", 3, undefined, held("other item", log).send);
    await settle();
    expect(log).toEqual(["A", "other", "other item"]);
    a.end();
    expect(await first).toBe("A");
    await settle();
    expect(log.at(-1)).toBe("B");
    b.end();
    expect(await second).toBe("B");
  });

  it("waits for an upload that failed, too", async () => {
    const log: string[] = [];
    const b = held("B", log);
    const first = in_slot_order("12A1", 5, undefined, () => Promise.reject(new TypeError("Failed to fetch")));
    const second = in_slot_order("12A1", 5, undefined, b.send);
    await expect(first).rejects.toThrow(TypeError);
    await settle();
    expect(b.sent).toBe(true);
    b.end();
    await second;
  });

  it("an upload aborted while it waits is never sent, and the next still waits for the one before", async () => {
    const log: string[] = [];
    const [a, b, c] = [held("A", log), held("B", log), held("C", log)];
    const gone = new AbortController();
    void in_slot_order("12A1", 7, undefined, a.send);
    // The catch is attached at once, so the abort is not an unhandled rejection and `second`
    // resolves to the error itself.
    const second = in_slot_order("12A1", 7, gone.signal, b.send).catch((e: unknown) => e);
    const third = in_slot_order("12A1", 7, undefined, c.send);
    await settle();
    gone.abort();
    expect(isAbort(await second)).toBe(true);
    await settle();
    // B has given up but A is still running, so C must not be sent yet: B's entry in the queue
    // ends only when A has ended as well.
    expect(log).toEqual(["A"]);
    a.end();
    await settle();
    expect(log).toEqual(["A", "C"]);
    c.end();
    await third;
  });
});
