import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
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

/** Streams the form: text fields into memory, the file to a temporary name, hashing on the way. */
function receive(ctx: ServerContext, req: FastifyRequest): Promise<Received> {
  const limit = ctx.config.upload_limit_bytes;
  const got: Received = { fields: new Map() };
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: req.headers,
        limits: { fileSize: limit, files: 1, fields: 8, parts: 10, fieldSize: FIELD_MAX, headerPairs: 20 },
      });
    } catch {
      reject(new Refusal(400, "not a multipart form"));
      return;
    }
    const writes: Promise<void>[] = [];
    let failure: Refusal | undefined;
    const fail = (r: Refusal) => {
      failure ??= r;
    };
    bb.on("field", (name, value, info) => {
      if (info.valueTruncated) fail(new Refusal(400, `field ${name} too long`));
      else if (got.fields.has(name)) fail(new Refusal(400, `field ${name} repeated`));
      else got.fields.set(name, value);
    });
    bb.on("file", (name, stream) => {
      if (name !== "file" || got.temp) {
        stream.resume();
        fail(new Refusal(400, "unexpected file part"));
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
      stream.on("limit", () => fail(new Refusal(413, "file too large")));
      writes.push(
        pipeline(stream, tap, createWriteStream(temp, { flags: "wx" })).then(() => {
          got.sha256 = hash.digest("hex");
          got.size = size;
          if (!head.equals(JPEG_MAGIC)) fail(new Refusal(400, "not a JPEG"));
        }),
      );
    });
    bb.on("partsLimit", () => fail(new Refusal(400, "too many parts")));
    bb.on("fieldsLimit", () => fail(new Refusal(400, "too many fields")));
    bb.on("filesLimit", () => fail(new Refusal(400, "too many files")));
    bb.on("error", (e) => reject(new Refusal(400, `bad form: ${(e as Error).message}`)));
    bb.on("close", () => {
      Promise.all(writes).then(
        () => (failure ? reject(failure) : resolve(got)),
        (e) => reject(e),
      );
    });
    req.raw.on("error", () => reject(new Refusal(400, "upload broken off")));
    req.raw.pipe(bb);
  }).catch(async (e) => {
    if (got.temp) await rm(got.temp, { force: true });
    throw e;
  }) as Promise<Received>;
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
  if (declared > ctx.config.upload_limit_bytes + 64 * 1024) {
    reply.header("connection", "close");
    return text(reply, REFUSED, 413);
  }
  let got: Received;
  try {
    got = await receive(ctx, req);
  } catch (e) {
    if (e instanceof Refusal) {
      req.log.info({ reason: e.message }, "upload refused");
      if (e.status === 413) reply.header("connection", "close");
      return text(reply, REFUSED, e.status);
    }
    throw e;
  }
  const id = got.fields.get("id");
  const no = got.fields.get("no");
  const who = got.fields.get("session_user_name");
  const temp = got.temp;
  const drop = () => (temp ? rm(temp, { force: true }) : Promise.resolve());
  if (!id || !MANAGEMENT_NUMBER.test(id) || !no || !SLOT.test(no) || !who || !temp || !got.sha256) {
    await drop();
    return text(reply, REFUSED, 400);
  }
  if (!canChangePhotos(ctx.store.item(id)?.processstate)) {
    await drop();
    return text(reply, REFUSED);
  }
  const file_name = await ctx.files.commit(temp, id);
  const old = ctx.store.putPhoto({
    management_number: id,
    slot: Number(no),
    file_name,
    sha256: got.sha256,
    size: got.size ?? 0,
    uploaded_by: who,
    uploaded_at: localStamp(ctx.now()).at,
  });
  if (old) await ctx.files.remove(id, old);
  return text(reply, "1");
}
