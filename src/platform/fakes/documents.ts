import { type Documents, queuedWrites } from "../documents";
import { type Timing, wait } from "./script";

/** The documents directory in memory, with scripted failures and delays. */
export class FakeDocuments implements Documents {
  /** File contents as bytes, so a test can plant content that is not UTF-8. */
  readonly files = new Map<string, Uint8Array>();
  /** Names whose reads or writes fail with the given error. */
  readonly failReads = new Map<string, Error>();
  readonly failWrites = new Map<string, Error>();
  timing: Timing = {};
  /** Every write in the order it reached the files. */
  readonly writes: { name: string; text: string }[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [name, text] of Object.entries(initial)) this.files.set(name, new TextEncoder().encode(text));
  }

  async read(name: string): Promise<string> {
    await wait(this.timing);
    const failure = this.failReads.get(name);
    if (failure) throw failure;
    const bytes = this.files.get(name);
    return bytes ? new TextDecoder("utf-8", { fatal: true }).decode(bytes) : "";
  }

  readonly write = queuedWrites(async (name: string, text: string) => {
    await wait(this.timing);
    const failure = this.failWrites.get(name);
    if (failure) throw failure;
    this.files.set(name, new TextEncoder().encode(text));
    this.writes.push({ name, text });
  });

  /** The file's text, or undefined when it was never written. */
  text(name: string): string | undefined {
    const bytes = this.files.get(name);
    return bytes && new TextDecoder().decode(bytes);
  }
}
