import type { IncomingMessage } from "node:http";
import { constants, type Http2ServerRequest } from "node:http2";

/**
 * What a request travels on. Over HTTP/1.1 that is its connection; over HTTP/2 it is one stream of
 * a connection that carries the page's other requests too, so closing the connection for one
 * request would break them all.
 */
type RawRequest = IncomingMessage | Http2ServerRequest;

const isHttp2 = (raw: RawRequest): raw is Http2ServerRequest => "stream" in raw && raw.httpVersionMajor === 2;

/** Ends the request at once, without a reply: its stream, or over HTTP/1.1 its connection. */
export function cutRequest(raw: RawRequest): void {
  if (isHttp2(raw)) raw.stream.close(constants.NGHTTP2_CANCEL);
  else raw.socket.destroy();
}

const carrier = (raw: RawRequest) => (isHttp2(raw) ? raw.stream : raw.socket);

/** Whether the client can no longer get a reply to this request. */
export function isGone(raw: RawRequest): boolean {
  return carrier(raw).destroyed;
}

/** Settles once the client can no longer get a reply to this request. */
export function requestGone(raw: RawRequest): Promise<void> {
  const target = carrier(raw);
  if (target.destroyed) return Promise.resolve();
  return new Promise((resolve) => target.once("close", () => resolve()));
}

/** Whether a body follows the request's head. */
export function hasBody(raw: RawRequest): boolean {
  if (isHttp2(raw)) return !raw.stream.endAfterHeaders;
  const { headers } = raw;
  return headers["transfer-encoding"] !== undefined || Number(headers["content-length"] ?? 0) > 0;
}

export interface BodyProgress {
  /** Bytes of the body (HTTP/1.1: of the connection, TLS included) received so far. */
  bytes(): number;
  /** Whether the server itself holds the body back (a busy consumer). */
  heldBack(): boolean;
  ended(): boolean;
}

export function bodyProgress(raw: RawRequest): BodyProgress {
  if (isHttp2(raw)) {
    const { stream } = raw;
    let bytes = 0;
    // Counted where the network hands the stream its data. A "data" listener would set the stream
    // flowing before the request object reads it (that starts only at the handler's first read),
    // and every chunk that passed meanwhile would be lost to the handler.
    const push = stream.push.bind(stream);
    stream.push = (chunk: unknown, encoding?: BufferEncoding) => {
      if (chunk) bytes += (chunk as Buffer).length;
      return push(chunk, encoding);
    };
    return {
      bytes: () => bytes,
      // Bytes waiting in the stream or the request for a handler that has not read them yet.
      heldBack: () => stream.isPaused() || stream.readableLength > 0 || raw.readableLength > 0,
      ended: () => raw.complete || stream.destroyed,
    };
  }
  const { socket } = raw;
  return {
    bytes: () => socket.bytesRead,
    heldBack: () => raw.isPaused(),
    ended: () => raw.complete || socket.destroyed,
  };
}
