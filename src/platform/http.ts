/** A reply as the wire gave it; the protocol layer decodes the text. */
export interface HttpReply {
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface Http {
  get(url: string, headers?: Record<string, string>): Promise<HttpReply>;
  post(url: string, body: Uint8Array | Blob, contentType: string): Promise<HttpReply>;
}

function toReply(res: Response, body: ArrayBuffer): HttpReply {
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: res.status, statusText: res.statusText, headers, body: new Uint8Array(body) };
}

async function send(url: string, init: RequestInit): Promise<HttpReply> {
  // Every request must reach the server: no HTTP cache, no cookies.
  const res = await fetch(url, { ...init, cache: "no-store", credentials: "omit", redirect: "follow" });
  return toReply(res, await res.arrayBuffer());
}

export const browserHttp: Http = {
  get: (url, headers) => send(url, { method: "GET", headers: headers ?? {} }),
  post: (url, body, contentType) =>
    send(url, { method: "POST", body: body as BodyInit, headers: { "content-type": contentType } }),
};
