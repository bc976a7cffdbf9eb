/*
 * Drives the photo routes over HTTP against one test server that is started once for the whole run
 * and reset before each test, so a test may change items and photos freely. Requests are built
 * with the app's own URL helpers, which ties those helpers and the routes together. Assertions
 * read the replies first and go to s.ctx.store or s.ctx.files where a reply cannot show the
 * effect, such as a state left unchanged or a replaced file that is gone.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  item_data_url,
  item_lookup_url,
  photo_end_url,
  photo_image_url,
  photo_start_url,
  reorder_url,
  today_count_url,
  upload_url,
} from "../../src/common/protocol";
import { resetContext } from "../context";
import { ITEM_STATES } from "../items";
import { sampleJpeg } from "../sample_jpeg";
import { DEMO_NAME } from "../seed";
import { appUploadForm, startTestServer, type TestRun } from "../testing";

let s: TestRun;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.stop());
// An outer hook runs before the hooks inside a describe block, so the uploads made there land on
// freshly reset data.
beforeEach(() => resetContext(s.ctx));

const host = () => s.photoHost;
const get = async (url: string) => (await s.send(url)).text;

/** A JPEG of its own for each call, so that stored files can be told apart. */
function jpeg(tag: number): Buffer {
  // The text is appended after the encoded image, so the first three bytes stay ff d8 ff and pass
  // the upload's JPEG check, while the hash differs for each tag.
  return Buffer.concat([sampleJpeg(1), Buffer.from(`tag ${tag}`)]);
}

function upload(number: string, no: number, bytes: Uint8Array, who = DEMO_NAME) {
  const form = appUploadForm(
    [
      ["id", number],
      ["no", String(no)],
      ["session_user_name", who],
    ],
    bytes,
  );
  return s.send(upload_url(host()), {
    method: "POST",
    headers: { "content-type": form.contentType },
    body: form.body,
  });
}

/**
 * Gives the hash for a served photo and the bare status otherwise, so one array can compare filled
 * and empty slots, with 404 standing for an empty one.
 */
const imageSha = async (number: string, slot: number) => {
  const r = await s.send(photo_image_url(number, slot, new Date(), host()));
  return r.status === 200 ? createHash("sha256").update(r.body).digest("hex") : r.status;
};
const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

// The seed has 20 items per state, numbered in state order: 2412A0001-0020 in "1", and so on.
const seeded = (state: string) =>
  `2412A${String(ITEM_STATES.indexOf(state as never) * 20 + 1).padStart(4, "0")}`;

describe("item lookup and photographing start", () => {
  it.each(ITEM_STATES.map((state) => [state]))(
    "an item in state %s is looked up as that state",
    async (state) => {
      expect(await get(item_lookup_url(seeded(state), host()))).toBe(state);
    },
  );

  // The second number differs from a seeded one only by its trailing space, so it would be found
  // if the route trimmed its input.
  it.each([["9999Z9999"], ["2412A0001 "], [""], ["abc"]])(
    "an unknown number %j is looked up as 0",
    async (n) => {
      expect(await get(item_lookup_url(n, host()))).toBe("0");
    },
  );

  // Starting is accepted from "2" and again from "1001", which lets an interrupted item be started
  // a second time.
  it.each(ITEM_STATES.map((state) => [state, state === "2" || state === "1001" ? "11111" : "0"]))(
    "starting an item in state %s answers %s",
    async (state, reply) => {
      const n = seeded(state);
      expect(await get(photo_start_url(n, host()))).toBe(reply);
      // The store is read as well as the reply: a refused start must leave the state as it was,
      // and a repeated start stays at "1001".
      expect(s.ctx.store.item(n)?.processstate).toBe(reply === "11111" ? "1001" : state);
    },
  );

  it("replies as text/html in UTF-8", async () => {
    const r = await s.send(item_lookup_url(seeded("2"), host()));
    expect(r.headers["content-type"]).toBe("text/html; charset=UTF-8");
  });
});

describe("one item from start to end", () => {
  it("takes ten photos, serves each as sent, ends, and counts the day", async () => {
    const n = seeded("2");
    expect(await get(photo_start_url(n, host()))).toBe("11111");
    const sent: Buffer[] = [];
    for (let no = 1; no <= 10; no++) {
      sent.push(jpeg(no));
      const r = await upload(n, no, sent[no - 1] as Buffer);
      expect([r.status, r.headers["content-type"], r.text]).toEqual([200, "text/html; charset=UTF-8", "1"]);
    }
    // Read back only after all ten uploads, so an upload that overwrote another slot would show
    // here. Slots count from 1 and the array from 0, hence no - 1.
    for (let no = 1; no <= 10; no++) expect(await imageSha(n, no)).toBe(sha(sent[no - 1] as Buffer));

    const item = JSON.parse(await get(item_data_url(n, host())));
    expect(item).toMatchObject({
      management_number: n,
      processstate: "1001",
      photo_count: "10",
      itemtitle: expect.any(String),
    });
    // The route turns photo_count into a string, and this holds the other values to the same rule.
    expect(Object.values(item).every((v) => typeof v === "string")).toBe(true);

    // Ten uploads alone do not count: the day's figure moves from 0 to 1 only when the end is
    // accepted.
    expect(await get(today_count_url(DEMO_NAME, host()))).toBe("0");
    expect(await get(photo_end_url(n, host()))).toBe("22222");
    expect(await get(today_count_url(DEMO_NAME, host()))).toBe("1");
    // The end request carries no staff name, yet the count and the "end" event belong to
    // DEMO_NAME, the name sent with the uploads; another name stays at 0.
    expect(await get(today_count_url("Suzuki Hanako", host()))).toBe("0");
    expect(s.ctx.store.events(n).map((e) => [e.kind, e.staff_name])).toEqual([
      ["start", null],
      ["end", DEMO_NAME],
    ]);
    // Still "1001": a retake is asked for, not refused.
    expect(await get(item_lookup_url(n, host()))).toBe("1001");
  });

  // Each row breaks one condition and meets the other: nine photos in the right state, then ten
  // photos in two wrong states.
  it.each([
    ["fewer than ten photos", "1001", 9],
    ["an item not started", "2", 10],
    ["a listed item", "3", 10],
  ])("refuses the end with %s", async (_label, state, photos) => {
    s.ctx.store.upsertItem({
      management_number: "5B5",
      processstate: state,
      itemtitle: "",
      itemrank_name: "",
      description: "",
      created_user_name: "",
    });
    for (let no = 1; no <= photos; no++) {
      // Uploads need an item that is being photographed, so the item is put in "1001" while its
      // photos go in. The state under test is set only afterwards.
      s.ctx.store.setState("5B5", "1001");
      await upload("5B5", no, jpeg(no));
    }
    s.ctx.store.setState("5B5", state);
    expect(await get(photo_end_url("5B5", host()))).toBe("0");
  });
});

describe("upload", () => {
  const n = () => seeded("1001"); // 2412A0041, seeded with no photos

  it("replaces a slot and removes the file it replaced", async () => {
    await upload(n(), 1, jpeg(1));
    // Read before the second upload, because from then on the store names the new file for this
    // slot.
    const first = s.ctx.store.photo(n(), 1)?.file_name;
    expect((await upload(n(), 1, jpeg(2))).text).toBe("1");
    expect(await imageSha(n(), 1)).toBe(sha(jpeg(2)));
    // The upload handler waits for the old file's removal before it replies "1", so this check
    // needs no delay.
    expect(await s.ctx.files.open(n(), first as string)).toBeUndefined();
  });

  // "N" is replaced by n() in the test. A well-formed request that the item's state rules out
  // answers 200 with "0", and an unknown item counts as such; a slot outside 1 to 10 is a
  // malformed request and answers 400.
  it.each([
    ["an item not being photographed", seeded("2"), 1, 200],
    ["an unknown item", "8888X8", 1, 200],
    ["slot 0", "N", 0, 400],
    ["slot 11", "N", 11, 400],
  ])("refuses %s", async (_label, number, no, status) => {
    const r = await upload(number === "N" ? n() : number, no, jpeg(3));
    expect([r.status, r.text]).toEqual([status, "0"]);
  });

  // Absent fields pass while the form is still arriving, so the file is received in full here and
  // the missing name is found only at the final check.
  it("refuses a form without the staff name", async () => {
    const form = appUploadForm(
      [
        ["id", n()],
        ["no", "1"],
      ],
      jpeg(1),
    );
    const r = await s.send(upload_url(host()), {
      method: "POST",
      headers: { "content-type": form.contentType },
      body: form.body,
    });
    expect([r.status, r.text]).toEqual([400, "0"]);
  });
});

describe("reorder", () => {
  const n = () => seeded("1001");
  beforeEach(async () => {
    for (let no = 1; no <= 3; no++) await upload(n(), no, jpeg(no));
  });
  // Four slots are read though three are filled: the 404 at the end shows that a move neither adds
  // a photo nor leaves a gap.
  const order = async () => Promise.all([1, 2, 3, 4].map((no) => imageSha(n(), no)));

  // Positions count from 0 and slots from 1. Moving 0 to 2 takes photo 1 out of 1, 2, 3 and puts
  // it last, giving 2, 3, 1.
  it.each([
    [0, 2, [2, 3, 1]],
    [2, 0, [3, 1, 2]],
    [1, 1, [1, 2, 3]],
  ])("moves position %i to %i and renumbers the others", async (from, to, expected) => {
    const r = JSON.parse(await get(reorder_url(DEMO_NAME, n(), from, to, host())));
    expect(r).toMatchObject({ result: "1" });
    expect(await order()).toEqual([...expected.map((tag) => sha(jpeg(tag))), 404]);
  });

  // Position 5 is well formed but holds no photo, so the store refuses it; 10 and -1 already fail
  // the route's one-digit check. The test expects result "0" for both kinds.
  it.each([
    ["from a position without a photo", 5, 0],
    ["a photo to a place without one", 0, 5],
    ["from position 10", 10, 0],
    ["from a negative position", -1, 0],
  ])("refuses to move %s, changing nothing", async (_label, from, to) => {
    const before = await order();
    const r = JSON.parse(await get(reorder_url(DEMO_NAME, n(), from, to, host())));
    expect(r.result).toBe("0");
    expect(await order()).toEqual(before);
  });
});

describe("photo image URL", () => {
  it("serves a seeded photo as JPEG and answers 404 for an empty slot", async () => {
    const n = "2412A0050"; // state 1001, 9 photos
    const r = await s.send(photo_image_url(n, 9, new Date(), host()));
    expect([r.status, r.headers["content-type"], r.body.subarray(0, 3).toString("hex")]).toEqual([
      200,
      "image/jpeg",
      "ffd8ff",
    ]);
    expect((await s.send(photo_image_url(n, 10, new Date(), host()))).status).toBe(404);
  });
});

describe("photo image validators", () => {
  const n = seeded("1001");
  // A function, because host() reads the server that beforeAll sets, which does not exist yet when
  // this block is collected.
  const url = (slot: number) => photo_image_url(n, slot, new Date(), host());
  beforeEach(async () => {
    for (let no = 1; no <= 2; no++) await upload(n, no, jpeg(no));
  });
  // String() turns a missing header into "undefined", which then fails the pattern and date checks
  // in the first test below.
  const validators = async (slot: number) => {
    const r = await s.send(url(slot));
    return { etag: String(r.headers.etag), since: String(r.headers["last-modified"]) };
  };

  it("names the stored file: a new upload and a move give a slot another ETag", async () => {
    const first = await validators(1);
    expect(first.etag).toMatch(/^"[0-9a-f-]{36}"$/);
    expect(Number.isNaN(Date.parse(first.since))).toBe(false);
    const second = await validators(2);
    expect(second.etag).not.toBe(first.etag);
    // With two photos, moving position 0 to 1 swaps them, so slot 1 must now answer with the ETag
    // that slot 2 had.
    await get(reorder_url(DEMO_NAME, n, 0, 1, host()));
    expect((await validators(1)).etag).toBe(second.etag);
    await upload(n, 2, jpeg(3));
    // After the swap slot 2 held the first photo, so comparing with first shows that the upload
    // changed the tag again.
    expect((await validators(2)).etag).not.toBe(first.etag);
  });

  // The header builders take the validators as an argument because the ETag and date are known
  // only after the upload.
  it.each([
    ["the same ETag", (v: { etag: string }) => ({ "if-none-match": v.etag }), 304],
    ["the ETag among others, weak", (v: { etag: string }) => ({ "if-none-match": `"x", W/${v.etag}` }), 304],
    ["another ETag", () => ({ "if-none-match": '"x"' }), 200],
    ["the same date", (v: { since: string }) => ({ "if-modified-since": v.since }), 304],
    ["an earlier date", () => ({ "if-modified-since": new Date(0).toUTCString() }), 200],
    // A photo moved into the slot may be older than the one held: the ETag decides.
    [
      "another ETag with a later date",
      () => ({ "if-none-match": '"x"', "if-modified-since": new Date(Date.now() + 60_000).toUTCString() }),
      200,
    ],
  ])("a GET with %s answers %i", async (_label, headers, status) => {
    const v = await validators(1);
    const r = await s.send(url(1), { headers: headers(v as { etag: string; since: string }) });
    expect(r.status).toBe(status);
    // A 304 has no body but still names the ETag, as the next line checks.
    expect(r.body.length > 0).toBe(status === 200);
    expect(r.headers.etag).toBe(v.etag);
  });
});
