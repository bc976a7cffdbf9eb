import type { HttpReply, RequestOptions } from "../platform/http";
import type { Services } from "../platform/services";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

// The registered names of US-ASCII; ISO-8859-1 names and every other label fall back to Latin-1 anyway.
const ASCII_NAMES = new Set([
  "us-ascii",
  "ascii",
  "iso-ir-6",
  "ansi_x3.4-1968",
  "ansi_x3.4-1986",
  "iso_646.irv:1991",
  "iso646-us",
  "us",
  "ibm367",
  "cp367",
  "csascii",
]);

interface MediaType {
  type: string;
  charset: string | undefined;
}

/** The media type and charset parameter of a Content-Type value, both lower case. */
export function parse_content_type(value: string): MediaType {
  const [type = "", ...params] = value.split(";");
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
  }
  return { type: type.trim().toLowerCase(), charset };
}

export function is_json_type(type: string): boolean {
  return type === "application/json" || type.endsWith("+json");
}

/** True ISO-8859-1: each byte is the code point of the same value. */
function latin1(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function ascii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0)
    throw new TypeError(`byte 0x${(bytes[bad] as number).toString(16)} at ${bad} is not US-ASCII`);
  return latin1(bytes);
}

/**
 * The body as text by the servers' charset rule: "utf-8" strictly as UTF-8, the US-ASCII names as
 * ASCII, everything else (ISO-8859-1, unknown labels, no charset, no Content-Type) as ISO-8859-1.
 * Hand-written because a browser's "iso-8859-1" decoder is windows-1252. JSON without a charset is
 * UTF-8 (RFC 8259): a Latin-1 reading would garble every Japanese name the app later sends back.
 */
export function decode_reply_text(reply: HttpReply): string {
  const header = reply.headers["content-type"];
  const { type, charset } = parse_content_type(header ?? "");
  if (charset === "utf-8" || (charset === undefined && is_json_type(type)))
    return strictUtf8.decode(reply.body);
  if (charset !== undefined && ASCII_NAMES.has(charset)) return ascii(reply.body);
  return latin1(reply.body);
}

/** GET with no added headers; the reply text decoded by the charset rule. */
export async function wget_text(
  services: Services,
  url: string,
  options: RequestOptions = {},
): Promise<string> {
  return decode_reply_text(await services.http.get(url, undefined, options));
}
