/*
 * Writes and reads the shell's text files in a real browser, and goes to the origin private file
 * system directly where the shell's own answer would hide a difference. The work runs inside the
 * page, and only plain values come back to be compared. One case swaps a browser method for a
 * single write to make the disk fail.
 */
import { expect, outcome, test } from "./fixture";

test("reading before any write gives the empty text", async ({ shell }) => {
  expect(await shell.evaluate(() => window.shell.read("login_token.txt"))).toBe("");
});

test("writing the empty text leaves an existing, empty file", async ({ shell }) => {
  await shell.evaluate(async () => {
    await window.shell.put("login_token.txt", "TOKEN");
    await window.shell.put("login_token.txt", "");
  });
  // The shell reads a missing file as the empty text too, so its answer alone proves nothing here.
  // Without the create option getFileHandle rejects for a name that does not exist.
  const file = await shell.evaluate(async () => {
    const dir = await navigator.storage.getDirectory();
    const f = await (await dir.getFileHandle("login_token.txt")).getFile();
    return { size: f.size, text: await window.shell.read("login_token.txt") };
  });
  expect(file).toEqual({ size: 0, text: "" });
});

test("two writes started back to back leave the second text, also after a reload", async ({ shell }) => {
  // Both writes start without waiting for each other, and each returns an index into the shell's
  // outcomes. The long text comes first, so writes that ran side by side could end with it on top.
  const [first, second] = await shell.evaluate(() => [
    window.shell.write("login_id.txt", "x".repeat(200_000)),
    window.shell.write("login_id.txt", "staff01"),
  ]);
  await expect.poll(() => outcome(shell, second as number)).toEqual({ done: true });
  expect(await outcome(shell, first as number)).toEqual({ done: true });
  // A short summary keeps a failure readable when the long text won.
  const read = () =>
    shell.evaluate(async () => {
      const text = await window.shell.read("login_id.txt");
      return text.length > 20 ? `${text.length} characters` : text;
    });
  expect(await read()).toBe("staff01");
  // After the reload the page's memory is gone, so the text has to come from storage.
  await shell.reload();
  await shell.waitForFunction(() => window.shell !== undefined);
  expect(await read()).toBe("staff01");
});

test("Japanese text survives the round trip; content that is not UTF-8 fails", async ({ shell }) => {
  const result = await shell.evaluate(async () => {
    await window.shell.put("camera_exposure_offset.txt", "山田\t-0.5");
    const good = await window.shell.read("camera_exposure_offset.txt");
    const dir = await navigator.storage.getDirectory();
    const w = await (await dir.getFileHandle("bad.txt", { create: true })).createWritable();
    // The byte 0xff never occurs in UTF-8. A strict decoder throws a TypeError here, where a
    // lenient one would give replacement characters.
    await w.write(new Uint8Array([0x82, 0xa0, 0xff]));
    // What goes through createWritable reaches the file only when the stream is closed.
    await w.close();
    const bad = await window.shell.read("bad.txt").then(
      () => "read",
      (e: unknown) => (e instanceof Error ? e.name : String(e)),
    );
    return { good, bad };
  });
  expect(result).toEqual({ good: "山田\t-0.5", bad: "TypeError" });
});

test("a failed write reports the failure, keeps the former content and does not block the next", async ({
  shell,
}) => {
  const result = await shell.evaluate(async () => {
    await window.shell.put("login_token.txt", "OLD");
    // One write of the disk fails, as on a full disk.
    const proto = FileSystemWritableFileStream.prototype;
    const real = proto.write;
    // The real method is put back before the rejection, so exactly one write fails and the later
    // put of NEXT reaches the disk.
    proto.write = () => {
      proto.write = real;
      return Promise.reject(new DOMException("disk full", "QuotaExceededError"));
    };
    const failed = await window.shell.put("login_token.txt", "NEW").then(
      () => "written",
      (e: unknown) => (e instanceof DOMException ? e.name : String(e)),
    );
    const kept = await window.shell.read("login_token.txt");
    await window.shell.put("login_token.txt", "NEXT");
    return { failed, kept, next: await window.shell.read("login_token.txt") };
  });
  expect(result).toEqual({ failed: "QuotaExceededError", kept: "OLD", next: "NEXT" });
});
