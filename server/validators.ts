import type { FastifyRequest } from "fastify";

/** A stored file's validators: its name is its identity (a new upload or a move is a new name). */
export function fileValidators(file_name: string, mtime: Date): { etag: string; lastModified: string } {
  return { etag: `"${file_name.replace(/\.jpg$/, "")}"`, lastModified: mtime.toUTCString() };
}

const opaque = (tag: string) => tag.trim().replace(/^W\//, "");

/**
 * Whether a conditional GET may be answered 304 (RFC 9110 13.1): If-None-Match decides when sent,
 * so a file moved into a slot with an older date still counts as changed; else If-Modified-Since,
 * to the second that HTTP dates carry.
 */
export function notModified(req: FastifyRequest, etag: string, mtime: Date): boolean {
  const match = req.headers["if-none-match"];
  if (typeof match === "string") {
    return match.trim() === "*" || match.split(",").some((t) => opaque(t) === etag);
  }
  const since = req.headers["if-modified-since"];
  if (typeof since !== "string") return false;
  const at = Date.parse(since);
  return !Number.isNaN(at) && Math.floor(mtime.getTime() / 1000) <= Math.floor(at / 1000);
}
