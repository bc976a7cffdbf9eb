import {
  abortError,
  type BlobOptions,
  type BlobReply,
  type Http,
  type HttpReply,
  type PostOptions,
  type RequestOptions,
} from "../http";
import { type Answer, answer, type Timing, wait } from "./script";

export interface FakeRequest {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array | Blob;
  contentType?: string;
  signal?: AbortSignal;
}

type Match = string | RegExp | ((req: FakeRequest) => boolean);

interface Rule {
  match: Match;
  reply: Answer<[FakeRequest], HttpReply>;
  timing: Timing;
  /** Uses left; undefined answers every matching request. */
  times: number | undefined;
}

/** A reply with a text body; `charset` goes into the content type when given. */
export function textReply(
  text: string,
  options: { status?: number; charset?: string; contentType?: string; headers?: Record<string, string> } = {},
): HttpReply {
  const type = options.contentType ?? "text/html";
  return {
    status: options.status ?? 200,
    statusText: options.status && options.status !== 200 ? "Error" : "OK",
    headers: {
      "content-type": options.charset ? `${type}; charset=${options.charset}` : type,
      ...options.headers,
    },
    body: new TextEncoder().encode(text),
  };
}

export function jsonReply(value: unknown, status = 200): HttpReply {
  return textReply(JSON.stringify(value), { status, contentType: "application/json", charset: "utf-8" });
}

function matches(match: Match, req: FakeRequest): boolean {
  if (typeof match === "string") return req.url === match || req.url.startsWith(`${match}?`);
  if (match instanceof RegExp) return match.test(req.url);
  return match(req);
}

/**
 * Answers requests from rules a test adds; the newest matching rule wins, so a test can
 * override a default. A request no rule matches fails like an unreachable host.
 */
export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];
  private rules: Rule[] = [];

  /** Answers requests whose URL equals `match` (query ignored), matches the RegExp, or passes the test. */
  on(match: Match, reply: Answer<[FakeRequest], HttpReply>, options: Timing & { times?: number } = {}): this {
    this.rules.unshift({ match, reply, timing: options, times: options.times });
    return this;
  }

  get(
    url: string,
    headers: Record<string, string> = {},
    { signal, onSent }: RequestOptions = {},
  ): Promise<HttpReply> {
    return this.send({ method: "GET", url, headers, ...(signal && { signal }) }, onSent);
  }

  async getBlob(url: string, { signal, skipBody, onSent }: BlobOptions = {}): Promise<BlobReply> {
    const { body, ...head } = await this.send(
      { method: "GET", url, headers: {}, ...(signal && { signal }) },
      onSent,
    );
    const skipped = skipBody?.(head) ?? false;
    return { ...head, body: new Blob(skipped ? [] : [body as BlobPart]) };
  }

  /** Reports none of the body sent as the request leaves and the whole just before the reply. */
  async post(
    url: string,
    body: Uint8Array | Blob,
    contentType: string,
    { onProgress, signal, onSent }: PostOptions = {},
  ): Promise<HttpReply> {
    const size = body instanceof Blob ? body.size : body.length;
    const reply = this.send(
      {
        method: "POST",
        url,
        headers: { "content-type": contentType },
        body,
        contentType,
        ...(signal && { signal }),
      },
      onSent,
    );
    // As the browser's: told of the body only once the request has left.
    onProgress?.(0, size);
    const got = await reply;
    onProgress?.(size, size);
    return got;
  }

  /** Requests whose signal was aborted before their reply came, as the browser drops them. */
  readonly aborted: FakeRequest[] = [];

  private send(req: FakeRequest, onSent: (() => void) | undefined): Promise<HttpReply> {
    this.requests.push(req);
    const reply = this.reply(req);
    onSent?.();
    const { signal } = req;
    if (!signal) return reply;
    return new Promise<HttpReply>((resolve, reject) => {
      const abort = () => {
        this.aborted.push(req);
        reject(abortError());
      };
      if (signal.aborted) return abort();
      signal.addEventListener("abort", abort, { once: true });
      reply.then(resolve, reject).finally(() => signal.removeEventListener("abort", abort));
    });
  }

  private async reply(req: FakeRequest): Promise<HttpReply> {
    const rule = this.rules.find((r) => (r.times === undefined || r.times > 0) && matches(r.match, req));
    if (!rule) throw new TypeError(`Failed to fetch: no fake reply for ${req.method} ${req.url}`);
    if (rule.times !== undefined) rule.times -= 1;
    await wait(rule.timing);
    return answer(rule.reply, req);
  }
}
