/*
 * Runs request outcomes through watchReachability over a fake HTTP client and checks the state
 * that Reachability keeps. Each test gets its own objects from setup(), prepares the fake's answer
 * for a server, sends a request and then reads snapshot(). The flag is kept per origin, so the
 * tests use two servers to show that one's reply does not clear the other's failure.
 */
import { describe, expect, it } from "vitest";
import { FakeHttp, textReply } from "./fakes";
import { Reachability, watchReachability } from "./reachability";

const PHOTO = "https://photo.test/api_v1_read_qr.php";
const MANAGEMENT = "https://management.test/app/ravelshot.json";

function setup() {
  let online = true;
  const fake = new FakeHttp();
  const reach = new Reachability(() => online);
  const http = watchReachability(fake, reach);
  let changes = 0;
  reach.subscribe(() => {
    changes += 1;
  });
  // Turns both outcomes into a string, so a failed request does not reject and a test can await it
  // before reading the state.
  const send = (url: string, signal?: AbortSignal) =>
    http.get(url, {}, signal ? { signal } : {}).then(
      () => "reply",
      (e: unknown) => (e as Error).name,
    );
  return {
    fake,
    reach,
    send,
    changes: () => changes,
    // The flag alone changes nothing: Reachability reads it only when constructed or refreshed, as
    // the browser's events would make it do.
    goOffline: () => {
      online = false;
      reach.refresh();
    },
  };
}

describe("watchReachability", () => {
  it.each([
    { name: "a reply of any status clears it", reply: textReply("", { status: 500 }), unreachable: false },
    { name: "no reply marks it", reply: new TypeError("Failed to fetch"), unreachable: true },
    // What the stall limit rejects with: the same as no reply.
    { name: "a stalled reply marks it", reply: new TypeError("stalled"), unreachable: true },
    { name: "other failures say nothing", reply: new RangeError("x"), unreachable: false },
  ])("$name", async ({ reply, unreachable }) => {
    const { fake, reach, send } = setup();
    fake.on(PHOTO, reply);
    await send(PHOTO);
    expect(reach.snapshot().unreachable).toBe(unreachable);
  });

  it("an aborted request says nothing about its server", async () => {
    const { fake, reach, send } = setup();
    // With an endless delay, only the abort can end this request.
    fake.on(PHOTO, textReply("1"), { delayMs: Number.POSITIVE_INFINITY });
    const abort = new AbortController();
    const sent = send(PHOTO, abort.signal);
    abort.abort();
    expect(await sent).toBe("AbortError");
    expect(reach.snapshot().unreachable).toBe(false);
  });

  it("goes only at the next reply of the server that failed", async () => {
    const { fake, reach, send, changes } = setup();
    fake.on(PHOTO, new TypeError("Failed to fetch"), { times: 1 });
    fake.on(MANAGEMENT, textReply("{}"));
    await send(PHOTO);
    await send(MANAGEMENT);
    expect(reach.snapshot().unreachable).toBe(true);
    fake.on(PHOTO, textReply("1"));
    // The added query makes another URL of the same origin, which is enough to clear the mark.
    await send(`${PHOTO}?management_number=1`);
    expect(reach.snapshot()).toEqual({ unreachable: false, offline: false });
    // Told once when it came and once when it went.
    expect(changes()).toBe(2);
  });

  it("tells whether the browser has a network", async () => {
    const { fake, reach, send, goOffline } = setup();
    fake.on(PHOTO, new TypeError("Failed to fetch"));
    goOffline();
    await send(PHOTO);
    expect(reach.snapshot()).toEqual({ unreachable: true, offline: true });
  });
});
