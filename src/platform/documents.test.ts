/*
 * Checks the per-file ordering of queued writes against a store that finishes nothing by itself.
 * Each write that reaches the store appears in `pending`, and the test settles it through
 * `finish`. What is absent from `pending` therefore shows what the queue is still holding back.
 */
import { describe, expect, it } from "vitest";
import { queuedWrites } from "./documents";

/** A store whose writes finish only when the test lets them, in any order. */
function slowStore() {
  const files = new Map<string, string>();
  const pending: { name: string; text: string; finish: (ok: boolean) => void }[] = [];
  const write = (name: string, text: string) =>
    new Promise<void>((resolve, reject) => {
      pending.push({
        name,
        text,
        finish: (ok) => {
          // A failed write leaves `files` untouched, so the former content survives.
          if (!ok) return reject(new Error(`disk full: ${name}`));
          files.set(name, text);
          resolve();
        },
      });
    });
  return { files, pending, write };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so writes that are free to
 * start have reached `pending` by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("queuedWrites", () => {
  it("starts a later write to the same file only after the earlier one finished", async () => {
    const store = slowStore();
    const write = queuedWrites(store.write);
    const first = write("login_token.txt", "");
    const second = write("login_token.txt", "TOKEN");
    await tick();
    // The second write is queued but has not reached the store, because the first is unfinished.
    expect(store.pending.map((p) => p.text)).toEqual([""]);
    store.pending[0]?.finish(true);
    await first;
    await tick();
    expect(store.pending.map((p) => p.text)).toEqual(["", "TOKEN"]);
    store.pending[1]?.finish(true);
    await second;
    expect(store.files.get("login_token.txt")).toBe("TOKEN");
  });

  it("lets writes to different files run side by side", async () => {
    const store = slowStore();
    const write = queuedWrites(store.write);
    void write("login_id.txt", "a");
    void write("login_token.txt", "b");
    await tick();
    expect(store.pending.map((p) => p.name)).toEqual(["login_id.txt", "login_token.txt"]);
  });

  it("reports a failed write to its caller and still runs the next one", async () => {
    const store = slowStore();
    const write = queuedWrites(store.write);
    const failing = write("f.txt", "lost");
    const next = write("f.txt", "kept");
    await tick();
    // The rejection goes to the first caller only; the queue swallows it before chaining the next
    // write.
    store.pending[0]?.finish(false);
    await expect(failing).rejects.toThrow("disk full");
    await tick();
    store.pending[1]?.finish(true);
    await expect(next).resolves.toBeUndefined();
    expect(store.files.get("f.txt")).toBe("kept");
  });
});
