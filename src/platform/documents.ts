import { folderOf } from "../shared/opfs";
import { earlyWork, takeOnce } from "./early";
import { isNotFound } from "./files";

/** The app's private documents directory. */
export interface Documents {
  /** The whole file as text; "" when it does not exist. Fails on content that is not UTF-8. */
  read(name: string): Promise<string>;
  /** Replaces the file's content; writes to one file complete in the order they were started. */
  write(name: string, text: string): Promise<void>;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Chains writes per file so that a later write never overtakes an earlier one. */
export function queuedWrites(write: (name: string, text: string) => Promise<void>) {
  const tails = new Map<string, Promise<void>>();
  return (name: string, text: string): Promise<void> => {
    const previous = tails.get(name) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(() => write(name, text));
    tails.set(name, next);
    return next;
  };
}

async function opfsRead(name: string): Promise<string> {
  // The root asked for once: the start's two reads would otherwise each wait for the ask.
  const { dir } = await folderOf(name);
  let handle: FileSystemFileHandle;
  try {
    handle = await dir.getFileHandle(name);
  } catch (e) {
    if (isNotFound(e)) return "";
    throw e;
  }
  const bytes = await (await handle.getFile()).arrayBuffer();
  return strictUtf8.decode(bytes);
}

async function opfsWrite(name: string, text: string): Promise<void> {
  const { dir } = await folderOf(name);
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(new TextEncoder().encode(text));
    await writable.close();
  } catch (e) {
    // Drops the half-written swap file; the file keeps its former content.
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

/** Starts reading `name` before the app's code has loaded; the first `read` of it takes the text. */
export function readEarly(name: string): Promise<string> {
  const text = opfsRead(name);
  // Not an unhandled rejection while nobody has taken it yet; the taker still sees the failure.
  text.catch(() => undefined);
  earlyWork().reads.set(name, text);
  return text;
}

const queuedWrite = queuedWrites(opfsWrite);

export const browserDocuments: Documents = {
  read: (name) => takeOnce(earlyWork().reads, name) ?? opfsRead(name),
  write: (name, text) => {
    // A read started before this write must not answer a later read.
    earlyWork().reads.delete(name);
    return queuedWrite(name, text);
  },
};
