import { createHash } from "node:crypto";
import { createWriteStream, type WriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import busboy from "busboy";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { canChangePhotos, MANAGEMENT_NUMBER, REFUSED } from "../items";
import { text } from "../query";
import { localStamp } from "../store";

const SLOT = /^(10|[1-9])$/;
const FIELD_MAX = 256;
/** Room for the text fields and part headers around the file. */
export const FORM_OVERHEAD = 64 * 1024;
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Received {
  fields: Map<string, string>;
  temp?: string;
  sha256?: string;
  size?: number;
}

/** What is wrong with the text fields, or undefined; before the form's end, absent ones pass. */
function fieldsRefusal(ctx: ServerContext, fields: Map<string, string>, all: boolean): Refusal | undefined {
  for (const name of ["id", "no", "session_user_name"]) {
    const v = fields.get(name);
    if (v === "" || (all && v === undefined)) return new Refusal(400, `field ${name} missing`);
  }
  const id = fields.get("id");
  const no = fields.get("no");
  if (id !== undefined && !MANAGEMENT_NUMBER.test(id)) return new Refusal(400, "bad management number");
  if (no !== undefined && !SLOT.test(no)) return new Refusal(400, "bad slot");
  if (id !== undefined && !canChangePhotos(ctx.store.item(id)?.processstate)) {
    return new Refusal(200, "item not being photographed");
  }
  return undefined;
}

const closed = (s: WriteStream): Promise<void> =>
  s.closed ? Promise.resolve() : new Promise((resolve) => s.once("close", () => resolve()));

/**
 * Streams the form: text fields into memory, the file to a temporary name, hashing on the way.
 * Whatever ends it early (a refusal, a failed write, a dropped connection) stops reading at once
 * and frees the parser, the file handle and the temporary file.
 */
function receive(ctx: ServerContext, req: FastifyRequest): Promise<Received> {
  const limit = ctx.config.upload_limit_bytes;
  const raw = req.raw;
  const got: Received = { fields: new Map() };
  let bb: busboy.Busboy;
  try {
    bb = busboy({
      headers: req.headers,
      // busboy's limit fires once the file reaches it: a file of exactly `limit` bytes is taken.
      limits: { fileSize: limit + 1, files: 1, fields: 8, parts: 10, fieldSize: FIELD_MAX, headerPairs: 20 },
    });
  } catch {
    return Promise.reject(new Refusal(400, "not a multipart form"));
  }
  let out: WriteStream | undefined;
  let writing: Promise<void> | undefined;
  let ended = false;
  let received = 0;

  return new Promise<Received>((resolve, reject) => {
    /** A problem in the form's content: the rest is still read, so that the reply gets through. */
    let failure: Refusal | undefined;
    const fail = (r: Refusal) => {
      failure ??= r;
    };
    const stop = (r: Refusal) => {
      if (ended) return;
      ended = true;
      raw.off("data", count);
      raw.unpipe(bb);
      raw.pause();
      // Not from within the parser's own event ("limit"), which it does not expect to survive.
      process.nextTick(() => {
        bb.destroy();
        out?.destroy();
        reject(r);
      });
    };
    const count = (chunk: Buffer) => {
      received += chunk.length;
      // A chunked body has no length to refuse up front.
      if (received > limit + FORM_OVERHEAD) stop(new Refusal(413, "form too large"));
    };

    bb.on("field", (name, value, info) => {
      if (info.valueTruncated) fail(new Refusal(400, `field ${name} too long`));
      else if (got.fields.has(name)) fail(new Refusal(400, `field ${name} repeated`));
      else got.fields.set(name, value);
    });
    bb.on("file", (name, stream) => {
      const early =
        name !== "file" || writing
          ? new Refusal(400, "unexpected file part")
          : fieldsRefusal(ctx, got.fields, false);
      if (early) {
        // Read past it without touching the disk.
        stream.resume();
        fail(early);
        return;
      }
      const temp = ctx.files.newTempPath();
      got.temp = temp;
      const hash = createHash("sha256");
      let size = 0;
      let head = Buffer.alloc(0);
      const tap = new Transform({
        transform(chunk: Buffer, _enc, done) {
          if (head.length < JPEG_MAGIC.length)
            head = Buffer.concat([head, chunk]).subarray(0, JPEG_MAGIC.length);
          hash.update(chunk);
          size += chunk.length;
          done(null, chunk);
        },
      });
      stream.on("limit", () => stop(new Refusal(413, "file too large")));
      // flush: the bytes are on the disk before the stream counts as closed.
      out = createWriteStream(temp, { flags: "wx", flush: true });
      writing = pipeline(stream, tap, out).then(
        () => {
          got.sha256 = hash.digest("hex");
          got.size = size;
          if (!head.equals(JPEG_MAGIC)) fail(new Refusal(400, "not a JPEG"));
        },
        (e: NodeJS.ErrnoException) => {
          if (e.syscall === undefined) return stop(new Refusal(400, `bad form: ${e.message}`));
          req.log.error({ err: e }, "upload not written");
          stop(new Refusal(500, `write failed: ${e.code}`));
        },
      );
    });
    bb.on("partsLimit", () => fail(new Refusal(400, "too many parts")));
    bb.on("fieldsLimit", () => fail(new Refusal(400, "too many fields")));
    bb.on("filesLimit", () => fail(new Refusal(400, "too many files")));
    bb.on("error", (e) => stop(new Refusal(400, `bad form: ${(e as Error).message}`)));
    bb.on("close", async () => {
      await writing;
      if (ended) return;
      ended = true;
      if (failure) reject(failure);
      else resolve(got);
    });
    raw.on("error", () => stop(new Refusal(400, "upload broken off")));
    raw.on("close", () => {
      if (!raw.complete) stop(new Refusal(400, "upload broken off"));
    });
    raw.on("data", count);
    raw.pipe(bb);
  }).catch(async (e) => {
    if (out) await closed(out);
    if (got.temp) await rm(got.temp, { force: true });
    throw e;
  });
}

/**
 * Photo upload: multipart fields "id", "no", "session_user_name" and "file" (a JPEG). The file is
 * written under a temporary name and renamed once complete; the reply "1" (text/html) is sent only
 * after the database names the file.
 */
export async function handleUpload(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > ctx.config.upload_limit_bytes + FORM_OVERHEAD) {
    reply.header("connection", "close");
    return text(reply, REFUSED, 413);
  }
  let got: Received;
  try {
    got = await receive(ctx, req);
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    req.log.info({ reason: e.message }, "upload refused");
    // The rest of the body is not read: the connection cannot carry another request.
    if (!req.raw.complete) reply.header("connection", "close");
    return text(reply, REFUSED, e.status);
  }
  const temp = got.temp;
  const problem = fieldsRefusal(ctx, got.fields, true);
  if (problem || !temp || !got.sha256) {
    if (temp) await rm(temp, { force: true });
    return text(reply, REFUSED, problem?.status ?? 400);
  }
  const id = got.fields.get("id") as string;
  let old: string | undefined;
  try {
    const file_name = await ctx.files.commit(temp, id);
    try {
      old = ctx.store.putPhoto({
        management_number: id,
        slot: Number(got.fields.get("no")),
        file_name,
        sha256: got.sha256,
        size: got.size ?? 0,
        uploaded_by: got.fields.get("session_user_name") as string,
        uploaded_at: localStamp(ctx.now()).at,
      });
    } catch (e) {
      await ctx.files.remove(id, file_name);
      throw e;
    }
  } catch (e) {
    req.log.error({ err: e }, "upload not stored");
    await rm(temp, { force: true });
    return text(reply, REFUSED, 500);
  }
  // The photo is stored; a replaced file left behind is swept at the next start.
  if (old) await ctx.files.remove(id, old).catch((e) => req.log.error({ err: e }, "replaced photo kept"));
  return text(reply, "1");
}
