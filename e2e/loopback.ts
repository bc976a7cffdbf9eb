import type { IncomingHttpHeaders } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import busboy from "busboy";
import selfsigned from "selfsigned";
import { Agent, setGlobalDispatcher } from "undici";

/** One request as the server read it off the socket. */
export interface Received {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export type Handler = (req: Received) => Reply | Promise<Reply>;

export interface Loopback {
  /** "127.0.0.1:<port>", for the URL builders' host argument. */
  host: string;
  readonly requests: Received[];
  /** Replaces how the server answers from the next request on. */
  reply(handler: Handler | Reply): void;
  close(): Promise<void>;
}

let trusted = false;

/**
 * Lets this process's fetch accept the loopback server's self-signed certificate. Only test and
 * bench processes call it, and they reach nothing but 127.0.0.1.
 */
function trustSelfSigned(): void {
  if (trusted) return;
  setGlobalDispatcher(new Agent({ connect: { rejectUnauthorized: false } }));
  trusted = true;
}

/**
 * A tiny HTTPS server on 127.0.0.1 that records every request and answers as told (200 "" by default).
 * With `keepBodies: false` it reads bodies and drops them (a benchmark that measures memory).
 */
export async function startLoopback(
  handler: Handler | Reply = {},
  { keepBodies = true }: { keepBodies?: boolean } = {},
): Promise<Loopback> {
  trustSelfSigned();
  const pems = await selfsigned.generate([{ name: "commonName", value: "127.0.0.1" }], { keyType: "ec" });
  const requests: Received[] = [];
  let answer = handler;
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => {
      if (keepBodies) chunks.push(c);
    });
    req.on("end", async () => {
      const received = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(received);
      try {
        const r = typeof answer === "function" ? await answer(received) : answer;
        res.writeHead(r.status ?? 200, r.headers ?? {});
        res.end(r.body ?? "");
      } catch {
        res.destroy();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    requests,
    reply(next) {
      answer = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A multipart/form-data body as a standard parser (busboy) reads it, fields and files in order. */
export interface ParsedForm {
  fields: [string, string][];
  files: { name: string; filename: string; mimeType: string; bytes: Buffer }[];
}

export function parseForm(body: Buffer, contentType: string): Promise<ParsedForm> {
  return new Promise((resolve, reject) => {
    const out: ParsedForm = { fields: [], files: [] };
    const bb = busboy({ headers: { "content-type": contentType }, defParamCharset: "utf8" });
    bb.on("field", (name, value) => out.fields.push([name, value]));
    bb.on("file", (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () =>
        out.files.push({
          name,
          filename: info.filename ?? "",
          mimeType: info.mimeType,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    bb.on("close", () => resolve(out));
    bb.on("error", reject);
    bb.end(body);
  });
}
