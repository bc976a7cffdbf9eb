import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { cutHook, type SlotEndpoint, withFaults } from "../faults";
import { MANAGEMENT_NUMBER } from "../items";
import { fileValidators, notModified } from "../validators";

const FILE = /^(.+) \((10|[1-9])\)\.JPG$/;

/**
 * "/img_webapp/M/M%20(N).JPG": parsed from the raw path, each segment decoded exactly once, the
 * number and slot checked, and the file found through the database, never through the path.
 */
export function parseImagePath(rawUrl: string): { management_number: string; slot: number } | undefined {
  const path = rawUrl.split("?")[0] ?? "";
  const segments = path.split("/");
  if (segments.length !== 4 || segments[0] !== "" || segments[1] !== "img_webapp") return undefined;
  let dir: string;
  let file: string;
  try {
    dir = decodeURIComponent(segments[2] ?? "");
    file = decodeURIComponent(segments[3] ?? "");
  } catch {
    return undefined;
  }
  const m = FILE.exec(file);
  if (!m || !MANAGEMENT_NUMBER.test(dir) || m[1] !== dir) return undefined;
  return { management_number: dir, slot: Number(m[2]) };
}

/** Faults for photo pictures may pick a slot. */
const PHOTO_IMAGE: SlotEndpoint = { endpoint: "photo_image", slot: (req) => parseImagePath(req.url)?.slot };

export function imageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(
    "/img_webapp/*",
    { onSend: cutHook },
    withFaults(ctx.faults, PHOTO_IMAGE, async (req, reply) => {
      const target = parseImagePath(req.url);
      const row = target && ctx.store.photo(target.management_number, target.slot);
      const file = row && (await ctx.files.open(row.management_number, row.file_name));
      if (!file) return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
      const { etag, lastModified } = fileValidators(row.file_name, file.mtime);
      // Kept, but asked again every time: the app's service worker revalidates what it holds.
      reply.header("cache-control", "no-cache").header("etag", etag).header("last-modified", lastModified);
      if (notModified(req, etag, file.mtime)) {
        file.stream.destroy();
        return reply.code(304).send();
      }
      return reply.type("image/jpeg").header("content-length", file.size).send(file.stream);
    }),
  );
}
