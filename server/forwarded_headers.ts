import { isIPv6 } from "node:net";

/** Headers that describe one connection, never passed on by a proxy; `Connection` names more. */
const HOP_BY_HOP = [
  "connection",
  "keep-alive",
  "proxy-connection",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "http2-settings",
];

/**
 * The headers a request is forwarded with: without the hop-by-hop ones, and with the client's
 * address appended to X-Forwarded-For and Forwarded, so that an upstream behind this one address
 * can still tell the phones apart (its per-address login lock).
 */
type Headers = Record<string, string | string[] | undefined>;

export function forwardedHeaders(headers: Headers, clientAddress: string): Headers {
  const named = String(headers.connection ?? "")
    .split(",")
    .map((n) => n.trim().toLowerCase())
    .filter(Boolean);
  const out: Headers = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!HOP_BY_HOP.includes(name) && !named.includes(name)) out[name] = value;
  }
  const append = (before: string | string[] | undefined, entry: string) =>
    [before, entry].flat().filter(Boolean).join(", ");
  out["x-forwarded-for"] = append(headers["x-forwarded-for"], clientAddress);
  const node = isIPv6(clientAddress) ? `"[${clientAddress}]"` : clientAddress;
  out.forwarded = append(headers.forwarded, `for=${node};proto=https`);
  return out;
}
