/*
 * Exercises the request client against two kinds of worker. One is the real serving code at the
 * far end of a message channel, which shows that ids, transfers, errors and cancels survive an
 * actual crossing. The other is a scripted fake that records what is posted and answers only when
 * told to, so a test can choose the exact moment of a reply or a failure. The first suite mostly
 * covers normal traffic, aborts and disposal over the channel; the second covers stops, late
 * replies and requests that never leave the page.
 */
import { MessageChannel } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { serve, Transferring, type WorkerScope } from "../workers/serve";
import { WorkerClient, WorkerError, type WorkerPort } from "./worker_client";
import type { Exchange, FromWorker, ToWorker } from "./worker_protocol";

interface TestProtocol {
  echo: Exchange<{ tag: string; after: number }, string>;
  fill: Exchange<{ bytes: ArrayBuffer }, { bytes: ArrayBuffer; seen: number }>;
  /**
   * The reply type is never because the handler can only throw.
   */
  fail: Exchange<{ name: string }, never>;
  hang: Exchange<Record<string, never>, string>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A worker whose replies and failures the test scripts. */
class ScriptedWorker extends EventTarget implements WorkerPort {
  readonly posted: { message: ToWorker; transfer: Transferable[] }[] = [];
  terminated = false;

  postMessage(message: ToWorker, transfer: Transferable[]): void {
    this.posted.push({ message, transfer });
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * dispatchEvent runs its listeners before it returns, so the client has already settled the
   * request when this method ends.
   */
  reply(data: FromWorker): void {
    this.dispatchEvent(new MessageEvent("message", { data }));
  }
  /**
   * Cancel messages carry an id too, so they are left out to keep this a list of requests alone.
   */
  requestIds(): number[] {
    return this.posted.flatMap(({ message }) => (message.kind === "request" ? [message.id] : []));
  }
}

/**
 * The list grows by one each time the client spawns, so its length counts the starts. It is empty
 * until a request or warm, so read workers[0] only after one of those.
 */
function scripted() {
  const workers: ScriptedWorker[] = [];
  const client = new WorkerClient<TestProtocol>(() => {
    const w = new ScriptedWorker();
    workers.push(w);
    return w;
  }, "test worker");
  return { client, workers };
}

const ports: { close(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while closing its ports, so the next test starts with none; a port
  // left open could keep the Node process running.
  for (const p of ports.splice(0)) p.close();
});

/** The client and the real `serve` at either end of a message channel, as in a browser. */
function served() {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  const signals: AbortSignal[] = [];
  serve<TestProtocol>(port2 as unknown as WorkerScope, {
    echo: async ({ tag, after }) => {
      await sleep(after);
      return tag;
    },
    fill: ({ bytes }) => {
      const seen = bytes.byteLength;
      // The reply differs from the 16 bytes sent in both length and content, so an echo of the
      // request's buffer could not pass for it.
      const out = new Uint8Array(4).fill(7).buffer;
      return new Transferring({ bytes: out, seen }, [out]);
    },
    fail: ({ name }) => {
      const e = new Error(`no ${name}`);
      e.name = name;
      throw e;
    },
    // Settles only once its signal aborts, which keeps a request pending for as long as a test
    // needs; the recorded signals show that the handler was entered.
    hang: (_, signal) => {
      signals.push(signal);
      return new Promise((resolve) => signal.addEventListener("abort", () => resolve("late")));
    },
  });
  port2.start();
  let terminated = 0;
  const worker: WorkerPort = {
    postMessage: (m, t) => port1.postMessage(m, t as never),
    addEventListener: (type, listener) => {
      // Only message listeners are attached; the worker's error events have no counterpart on a
      // port and are raised with the scripted worker instead.
      if (type === "message") port1.addEventListener("message", listener as never);
    },
    terminate: () => {
      terminated += 1;
      port1.close();
    },
  };
  // Starting the port before it has a listener loses nothing: the client attaches its listener
  // when it spawns the worker, before it posts the first request.
  port1.start();
  const client = new WorkerClient<TestProtocol>(() => worker, "test worker");
  return { client, signals, terminated: () => terminated };
}

describe("worker client and serve, over a message channel", () => {
  // Ids begin at 1 and warming posts nothing, so the first request still gets id 1.
  it("warm starts the worker once, and the first request then goes to it", () => {
    const { client, workers } = scripted();
    client.warm();
    client.warm();
    expect(workers).toHaveLength(1);
    void client.request("hang", {});
    expect(workers).toHaveLength(1);
    expect(workers[0]?.requestIds()).toEqual([1]);
  });

  it("matches replies to requests by id, in whatever order they come", async () => {
    const { client } = served();
    const order: string[] = [];
    const asks = [
      ["slow", 60],
      ["fast", 0],
      ["middle", 20],
    ] as const;
    const replies = await Promise.all(
      asks.map(([tag, after]) =>
        client.request("echo", { tag, after }).then((r) => {
          // Records arrival order, which Promise.all hides because it returns results in the order
          // asked. The delays of 60, 0 and 20 ms make the two orders differ.
          order.push(r);
          return r;
        }),
      ),
    );
    expect(replies).toEqual(["slow", "fast", "middle"]);
    expect(order).toEqual(["fast", "middle", "slow"]);
    expect(client.pending).toBe(0);
  });

  it("moves transferred buffers both ways instead of copying them", async () => {
    const { client } = served();
    const bytes = new ArrayBuffer(16);
    const reply = client.request("fill", { bytes }, { transfer: [bytes] });
    // A transfer detaches the buffer inside postMessage, and request posts before it returns, so
    // the length is already 0 without an await.
    expect(bytes.byteLength).toBe(0);
    const { bytes: back, seen } = await reply;
    expect(seen).toBe(16);
    expect([...new Uint8Array(back)]).toEqual([7, 7, 7, 7]);
  });

  it("rejects with the handler's error, and with a plain one for an unknown request type", async () => {
    const { client } = served();
    await expect(client.request("fail", { name: "EncodingError" })).rejects.toMatchObject({
      name: "EncodingError",
      message: "test worker: no EncodingError",
    });
    // The cast lets request types outside the protocol compile. "toString" is tried because every
    // plain object inherits a member of that name, so a bare property lookup would find a function
    // that is no handler.
    const unknown = client as unknown as WorkerClient<{ [type: string]: Exchange<null, null> }>;
    for (const type of ["nope", "toString"]) {
      await expect(unknown.request(type, null)).rejects.toThrow(
        `test worker: no handler for "${type}" requests`,
      );
    }
    // The worker keeps serving after a failed request.
    await expect(client.request("echo", { tag: "still here", after: 0 })).resolves.toBe("still here");
  });

  it("an abort rejects at once with AbortError and aborts the handler's signal", async () => {
    const { client, signals } = served();
    const abort = new AbortController();
    const hung = client.request("hang", {}, { signal: abort.signal });
    // Waits until the handler is running, so that the abort reaches work in progress and not a
    // request still in the channel.
    await expect.poll(() => signals.length).toBe(1);
    abort.abort();
    await expect(hung).rejects.toMatchObject({ name: "AbortError" });
    // The page's promise rejects without waiting for the worker; the cancel still has to cross the
    // channel, hence the second poll.
    await expect.poll(() => signals[0]?.aborted).toBe(true);
    expect(client.pending).toBe(0);
    await expect(client.request("echo", { tag: "next", after: 0 })).resolves.toBe("next");
  });

  it("dispose terminates the worker and fails what is pending and what comes later", async () => {
    const { client, terminated } = served();
    const hung = client.request("hang", {});
    client.dispose();
    await expect(hung).rejects.toThrow(new WorkerError("test worker was disposed"));
    // This one is refused from the stored failure before anything is posted, so it does not depend
    // on the closed port.
    await expect(client.request("echo", { tag: "x", after: 0 })).rejects.toBeInstanceOf(WorkerError);
    expect(terminated()).toBe(1);
  });
});

describe("worker client failures", () => {
  it("starts the worker on the first request only", async () => {
    const { client, workers } = scripted();
    expect(workers).toHaveLength(0);
    void client.request("echo", { tag: "a", after: 0 });
    void client.request("echo", { tag: "b", after: 0 });
    expect(workers).toHaveLength(1);
    expect(workers[0]?.requestIds()).toEqual([1, 2]);
  });

  // Each entry holds the test's title, the action that stops the worker and the message expected
  // on every failed request. The bare error event has no message, which is what selects the
  // "failed to load" wording.
  const stops: [string, (w: ScriptedWorker, c: WorkerClient<TestProtocol>) => void, string][] = [
    [
      "an error thrown outside a handler",
      (w) => w.dispatchEvent(Object.assign(new Event("error"), { message: "Uncaught RangeError: memory" })),
      "test worker stopped: Uncaught RangeError: memory",
    ],
    [
      "a script that fails to load",
      (w) => w.dispatchEvent(new Event("error")),
      "test worker stopped: it failed to load",
    ],
    [
      "a reply that cannot be read",
      (w) => w.dispatchEvent(new Event("messageerror")),
      "test worker sent a reply that could not be read",
    ],
    ["dispose", (_, c) => c.dispose(), "test worker was disposed"],
  ];
  it.each(stops)(
    "%s fails every pending request and every later one, and ends the worker",
    async (_, stop, message) => {
      const { client, workers } = scripted();
      // The second request carries a signal, so the stop also runs through the path that removes
      // an abort listener.
      const pending = [
        client.request("echo", { tag: "a", after: 0 }),
        client.request("hang", {}, { signal: new AbortController().signal }),
      ];
      const worker = workers[0] as ScriptedWorker;
      stop(worker, client);
      for (const p of pending) await expect(p).rejects.toThrow(new WorkerError(message));
      expect(worker.terminated).toBe(true);
      expect(client.pending).toBe(0);
      // It stays down: a worker that could not load would only fail again.
      await expect(client.request("echo", { tag: "b", after: 0 })).rejects.toThrow(message);
      expect(workers).toHaveLength(1);
    },
  );

  // The requests get ids 1 and 2. The reply to 1 is delivered first and finds no waiter, and the
  // reply to 2 must still reach its own.
  it("after an abort the worker is told, the late reply is dropped and the others still arrive", async () => {
    const { client, workers } = scripted();
    const abort = new AbortController();
    const aborted = client.request("echo", { tag: "a", after: 0 }, { signal: abort.signal });
    const other = client.request("echo", { tag: "b", after: 0 });
    const worker = workers[0] as ScriptedWorker;
    abort.abort();
    await expect(aborted).rejects.toMatchObject({ name: "AbortError" });
    expect(worker.posted.at(-1)?.message).toEqual({ kind: "cancel", id: 1 });
    worker.reply({ id: 1, ok: true, reply: "late" });
    worker.reply({ id: 2, ok: true, reply: "b" });
    await expect(other).resolves.toBe("b");
    expect(client.pending).toBe(0);
  });

  it("a signal aborted beforehand sends nothing; a request that cannot be posted fails alone", async () => {
    const { client, workers } = scripted();
    const reason = new DOMException("gone", "AbortError");
    // toBe demands the very reason object given to the signal, not an error made from it.
    await expect(
      client.request("echo", { tag: "a", after: 0 }, { signal: AbortSignal.abort(reason) }),
    ).rejects.toBe(reason);
    // The abort is checked before the worker is started and before an id is taken, so the next
    // request is the one that gets id 1.
    expect(workers).toHaveLength(0);

    const kept = client.request("echo", { tag: "b", after: 0 });
    const worker = workers[0] as ScriptedWorker;
    // Replaced only after "b" was posted, so just the next request fails to send.
    worker.postMessage = () => {
      throw new DOMException("could not be cloned", "DataCloneError");
    };
    await expect(client.request("echo", { tag: "c", after: 0 })).rejects.toMatchObject({
      name: "DataCloneError",
    });
    // The failed request removed only its own waiter, id 2; the one for id 1 is still there to
    // take this reply.
    worker.reply({ id: 1, ok: true, reply: "b" });
    await expect(kept).resolves.toBe("b");
  });
});
