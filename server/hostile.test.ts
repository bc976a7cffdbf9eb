/*
 * Runs one server, `s`, for the whole file and sends it malformed numbers, paths, logins and
 * uploads. Before the first test, marked files are planted above the photo folder and the file
 * names are recorded. The last hook compares that list again, so a stray write by a test shows up
 * only at the end. The tests share one database: item 77A1 has to stay without photos, which is
 * why the one upload that succeeds goes to 77A2.
 */
import { readdirSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { item_lookup_url, login_url, upload_url } from "../src/common/protocol";
import { sampleJpeg } from "./sample_jpeg";
import { appUploadForm, startTestServer, type TestRun } from "./testing";

// Hostile input: every request gets a refusal, nothing outside the photo folder is read or
// written, and the server keeps serving.
let s: TestRun;
/**
 * Begins with the bytes a JPEG starts with, so looking at the first bytes alone would not keep
 * this content back. The readable part is what the image tests search replies for.
 */
const SECRET = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff]),
  Buffer.from("SECRET-OUTSIDE-THE-PHOTO-FOLDER"),
]);
/**
 * Taken after the files are planted, so a file that disappears fails the comparison as well as one
 * that is added. It holds paths, not contents.
 */
let before: string[];
const EMPTY = { itemtitle: "", itemrank_name: "", description: "", created_user_name: "" };

/**
 * Lists files only, at any depth; an empty folder leaves no entry. Paths are relative to the data
 * folder, not to `dir`, so results from the recursion need no prefix.
 */
function tree(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? tree(p) : [relative(s.dataDir, p)];
  });
}
/** Files outside the photo folder, less the database's own. */
const outside = () =>
  tree(s.dataDir).filter((p) => !p.startsWith("photos/") && !p.startsWith("reference.sqlite"));

beforeAll(async () => {
  s = await startTestServer({ upload_limit_bytes: 256 * 1024 });
  for (const name of ["secret.JPG", "2412A0050 (1).JPG"]) writeFileSync(join(s.dataDir, name), SECRET);
  // "1001" is the state in which photos may be changed, so an upload to this item is not refused
  // because of its state.
  s.ctx.store.upsertItem({ ...EMPTY, management_number: "77A1", processstate: "1001" });
  before = outside();
});
afterAll(async () => {
  expect(outside()).toEqual(before);
  const photos = tree(join(s.dataDir, "photos"));
  // The pattern also rules out a leftover in `.incoming`, since that folder's name is not a
  // management number.
  expect(photos.every((p) => /^photos\/[0-9]+[A-Z][0-9]+\/[0-9a-f-]{36}\.jpg$/.test(p))).toBe(true);
  await s.stop();
});

const base = () => `https://${s.photoHost}`;
async function stillServing() {
  // The reply is the item's state, so "2" shows that the database still answers with the right
  // row, not merely that the port is open.
  expect((await s.send(item_lookup_url("2412A0021", s.photoHost))).text).toBe("2");
}

/**
 * None of these matches MANAGEMENT_NUMBER, decoded or not. `2412a0050` fails by its lower-case
 * letter alone, and `%252e` decodes once to `%2e`, which a second decoding would turn into a dot.
 */
const BAD_NUMBERS = [
  "../x",
  "..%2F..%2Fsecret",
  "%2e%2e%2f",
  "%252e%252e%252f",
  "/etc/passwd",
  "%2Fetc%2Fpasswd",
  "2412A0050%00",
  "2412A0050%00.JPG",
  "2412A0050'%20OR%20'1'%3D'1",
  "1%3B%20DROP%20TABLE%20items%3B--",
  "2412a0050",
  "x".repeat(600),
];

describe("management numbers in queries", () => {
  it.each(BAD_NUMBERS)("%s is an unknown item everywhere", async (raw) => {
    // `raw` is appended as it stands. Encoding it here would turn `%2F` into `%252F` and test
    // something else.
    const q = (path: string) => s.send(`${base()}${path}${raw}`);
    expect((await q("/api_v1_read_qr.php?management_number=")).text).toBe("0");
    expect((await q("/api_v1_read_qr.php?api=1&photo_start=")).text).toBe("0");
    expect((await q("/api_v1_view_photo.php?api=1&photo_end=")).text).toBe("0");
    expect(JSON.parse((await q("/api_v1_view_photo.php?api=1&management_number=")).text)).toEqual({});
    const r = await s.send(
      `${base()}/api_v1_reorder_photo.php?session_user_name=a&management_number=${raw}&old_index=0&new_index=1`,
    );
    expect(r.status).toBe(400);
    await stillServing();
  });
});

describe("image paths", () => {
  // Several cases differ from a good path in one point: slot 0 or 11 beside the range 1 to 10, a
  // leading zero, a folder and file name that disagree, a lower-case extension.
  it.each([
    "/img_webapp/../secret.JPG",
    "/img_webapp/../../etc/passwd",
    "/img_webapp/2412A0050/..%2F..%2Fsecret.JPG",
    "/img_webapp/%2e%2e/secret.JPG",
    "/img_webapp/%2e%2e%2f%2e%2e%2fsecret/x%20(1).JPG",
    "/img_webapp/%252e%252e%252f/%252e%252e%252fsecret.JPG",
    "/img_webapp/%2Fetc%2Fpasswd/%2Fetc%2Fpasswd%20(1).JPG",
    "/img_webapp//2412A0050%20(1).JPG",
    "/img_webapp/2412A0050%00/2412A0050%00%20(1).JPG",
    "/img_webapp/2412A0050/2412A0050%20(1).JPG%00",
    "/img_webapp/2412A0050/2412A0050%20(0).JPG",
    "/img_webapp/2412A0050/2412A0050%20(11).JPG",
    "/img_webapp/2412A0050/2412A0050%20(01).JPG",
    "/img_webapp/2412A0050/2412A0049%20(1).JPG",
    "/img_webapp/2412A0050/2412A0050%20(1).jpg",
    "/img_webapp/2412A0050/2412A0050%20(1).JPG/x",
    "/img_webapp/%E0%A4%A/x%20(1).JPG",
    `/img_webapp/${"9".repeat(3000)}A1/x%20(1).JPG`,
  ])("%s is not found", async (path) => {
    const r = await s.send(`${base()}${path}`);
    // 400 from the router for a malformed escape, 404 from the image route for the rest.
    expect([400, 404]).toContain(r.status);
    // The search is case-sensitive, so an error text that quotes the requested path with its
    // `secret.JPG` does not count as a leak.
    expect(r.body.includes("SECRET")).toBe(false);
    await stillServing();
  });
});

describe("logins with SQL-looking input", () => {
  // The last pair is a working login but for the NUL: it would succeed if the ID were cut off
  // there.
  it.each([
    ["' OR '1'='1", "' OR '1'='1"],
    ["demo'--", "x"],
    ["demo", "' OR 1=1 --"],
    ["demo\u0000", "demo1234"],
  ])("id %j password %j is refused", async (id, password) => {
    const r = JSON.parse((await s.send(login_url(id, password, "1", s.managementHost))).text);
    expect(r.ok).toBe("0");
  });
});

describe("oversized requests", () => {
  it("refuses a query far over any value's length", async () => {
    const r = await s.send(`${base()}/api_v1_read_qr.php?management_number=${"1".repeat(20_000)}`);
    // Node's HTTP parser may turn the request away with 431 for its header size; if it gets
    // through to the route, the number is simply unknown.
    expect(r.status === 431 || r.text === "0").toBe(true);
    await stillServing();
  });

  it("refuses an upload over the size limit with 413", async () => {
    const big = Buffer.concat([sampleJpeg(1), Buffer.alloc(300 * 1024)]);
    // A broken connection becomes a value instead of a failure, so the checks on the store and on
    // the next lookup run either way.
    const r = await upload("77A1", "1", big).catch((e: Error) => e);
    // The server may close the connection while the client is still sending.
    if (!(r instanceof Error)) expect([r.status, r.text]).toEqual([413, "0"]);
    expect(s.ctx.store.photo("77A1", 1)).toBeUndefined();
    await stillServing();
  });

  // `more` is the number of bytes over the limit and also picks the slot: 0 uses slot 1, 1 uses
  // slot 2. The refused photo is thus looked up in a slot that the stored one has not filled.
  it.each([
    ["exactly the limit is stored", 0, [200, "1"]],
    ["one byte more gets 413", 1, [413, "0"]],
  ])("a photo of %s", async (_label, more, reply) => {
    s.ctx.store.upsertItem({ ...EMPTY, management_number: "77A2", processstate: "1001" });
    const head = sampleJpeg(1);
    // Zeros pad the sample to 262,144 bytes, or 262,145 with `more` at 1. The form around it makes
    // the body larger still, so the limit has to be measured on the photo, not on the request.
    const photo = Buffer.concat([head, Buffer.alloc(s.ctx.config.upload_limit_bytes - head.length + more)]);
    const slot = String(1 + more);
    const r = await upload("77A2", slot, photo);
    expect([r.status, r.text]).toEqual(reply);
    expect(s.ctx.store.photo("77A2", Number(slot))?.size).toBe(more === 0 ? photo.length : undefined);
  });
});

function upload(id: string, no: string, bytes: Uint8Array, headers: Record<string, string> = {}) {
  const form = appUploadForm(
    [
      ["id", id],
      ["no", no],
      ["session_user_name", "山田 太郎"],
    ],
    bytes,
  );
  return s.send(upload_url(s.photoHost), {
    method: "POST",
    headers: { "content-type": form.contentType, ...headers },
    body: form.body,
  });
}

describe("uploads", () => {
  const item = "77A1";
  // Three cases have bad bytes, five a bad slot and four a bad number; the other two values are
  // good each time, so the refusal has one cause.
  it.each([
    ["a PNG", item, "1", Buffer.from("89504e470d0a1a0a0000000d49484452", "hex")],
    ["a text file", item, "1", Buffer.from("hello")],
    ["an empty file", item, "1", Buffer.alloc(0)],
    ["slot 0", item, "0", sampleJpeg(1)],
    ["slot 11", item, "11", sampleJpeg(1)],
    ["slot -1", item, "-1", sampleJpeg(1)],
    ["slot 01", item, "01", sampleJpeg(1)],
    ["slot 1.5", item, "1.5", sampleJpeg(1)],
    ["a number going up the tree", "../../x", "1", sampleJpeg(1)],
    ["an absolute path as number", "/tmp/x", "1", sampleJpeg(1)],
    ["a NUL in the number", "77A1\u0000", "1", sampleJpeg(1)],
    ["SQL as the number", "77A1'; DROP TABLE photos;--", "1", sampleJpeg(1)],
  ])("refuses %s", async (_label, id, no, bytes) => {
    const r = await upload(id, no, bytes);
    expect([r.status, r.text]).toEqual([400, "0"]);
    expect(s.ctx.store.photos(item)).toEqual([]);
    expect(readdirSync(join(s.dataDir, "photos", ".incoming"))).toEqual([]);
    await stillServing();
  });

  it("refuses a body that is not a form", async () => {
    // The content type names no boundary, so the body cannot be split into parts; that has to end
    // as a 400, not as a server error.
    const r = await s.send(upload_url(s.photoHost), {
      method: "POST",
      headers: { "content-type": "multipart/form-data" },
      body: Buffer.from("junk"),
    });
    expect([r.status, r.text]).toEqual([400, "0"]);
  });
});
