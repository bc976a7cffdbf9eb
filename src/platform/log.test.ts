/*
 * Drives the deferred log by hand: the scheduler only collects flushes, so the test decides when
 * each batch is written.
 */
import { describe, expect, it } from "vitest";
import { deferredLog } from "./log";

describe("deferredLog", () => {
  it("writes nothing until the flush runs, then every line in order, and asks for one flush per batch", () => {
    const written: string[] = [];
    const flushes: (() => void)[] = [];
    const sink = deferredLog(
      (t) => written.push(t),
      (f) => flushes.push(f),
    );
    sink.line("a");
    sink.line("b");
    expect(written).toEqual([]);
    expect(flushes).toHaveLength(1);
    flushes[0]?.();
    // The first flush emptied the batch, so this line starts another and asks for a second flush.
    sink.line("c");
    expect(written).toEqual(["a", "b"]);
    expect(flushes).toHaveLength(2);
    sink.flush();
    expect(written).toEqual(["a", "b", "c"]);
    // A flush asked for earlier that comes after an early one finds nothing left.
    flushes[1]?.();
    expect(written).toEqual(["a", "b", "c"]);
  });
});
