import { management_host, photo_host } from "./settings";
import { local_yyyymmdd_hhmmss12 } from "./time_format";

const APP_ID = "ravelshot";

/**
 * The query-component encoding of the servers: over the UTF-8 bytes, letters, digits and
 * "-._~" stay, a space becomes "+", every other byte becomes upper-case %XX. Written by hand
 * because neither encodeURIComponent (keeps !'()*) nor URLSearchParams (encodes "~") is this set.
 */
export function query_component(value: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(value)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += "+";
    else out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

function isUnreserved(b: number): boolean {
  return (
    (b >= 0x41 && b <= 0x5a) || // A-Z
    (b >= 0x61 && b <= 0x7a) || // a-z
    (b >= 0x30 && b <= 0x39) || // 0-9
    b === 0x2d || // -
    b === 0x2e || // .
    b === 0x5f || // _
    b === 0x7e // ~
  );
}

/** Query text from keys and raw values, each value query-component encoded, in the given order. */
function query(pairs: [string, string][]): string {
  return pairs.map(([key, value]) => `${key}=${query_component(value)}`).join("&");
}

export function login_url(id: string, password: string, version: string, host = management_host): string {
  const q = query([
    ["id", id],
    ["password", password],
    ["app", APP_ID],
    ["version", version],
  ]);
  return `https://${host}/management/api_v1_login.php?${q}`;
}

/**
 * The token goes in as a URI component and the whole URL is then encoded as a full URI, so the
 * server, after its one decoding, still holds the token URI-component encoded ("+" -> %252B).
 */
export function token_check_url(token: string, version: string, host = management_host): string {
  const url = `https://${host}/management/api_v1_bexulamapp.php?mode=chk_token&token=${encodeURIComponent(token)}&app=${APP_ID}&version=${version}`;
  return encodeURI(url);
}

export function version_url(model: string, release: string, host = management_host): string {
  return `https://${host}/app/${APP_ID}.json?${query([
    ["model", model],
    ["android", release],
  ])}`;
}

export function item_lookup_url(number: string, host = photo_host): string {
  return `https://${host}/api_v1_read_qr.php?${query([["management_number", number]])}`;
}

export function photo_start_url(number: string, host = photo_host): string {
  return `https://${host}/api_v1_read_qr.php?${query([
    ["api", "1"],
    ["photo_start", number],
  ])}`;
}

export function today_count_url(worker: string, host = photo_host): string {
  return `https://${host}/api_v1_view_photo.php?${query([
    ["get_today_count", "1"],
    ["worker", worker],
  ])}`;
}

export function item_data_url(number: string, host = photo_host): string {
  return `https://${host}/api_v1_view_photo.php?${query([
    ["api", "1"],
    ["management_number", number],
  ])}`;
}

export function photo_end_url(number: string, host = photo_host): string {
  return `https://${host}/api_v1_view_photo.php?${query([
    ["api", "1"],
    ["photo_end", number],
  ])}`;
}

export function reorder_url(
  session_user_name: string,
  number: string,
  old_index: number,
  new_index: number,
  host = photo_host,
): string {
  return `https://${host}/api_v1_reorder_photo.php?${query([
    ["session_user_name", session_user_name],
    ["management_number", number],
    ["old_index", String(old_index)],
    ["new_index", String(new_index)],
  ])}`;
}

export function upload_url(host = photo_host): string {
  return `https://${host}/api_v1_view_photo.php`;
}

/** The photo image URL's cache breaker: local "yyyyMMdd_hhmmss" on the 12-hour clock. */
export const photo_time_stamp = local_yyyymmdd_hhmmss12;

/**
 * The stored picture of slot `no`; the time stamp keeps every request distinct so no cache
 * answers it. The number is encoded as a path segment so that a "/" or "?" in it cannot
 * point the request elsewhere; item numbers (digits and capitals) are unchanged by that.
 */
export function photo_image_url(management_number: string, no: number, at: Date, host = photo_host): string {
  const m = encodeURIComponent(management_number);
  return `https://${host}/img_webapp/${m}/${m}%20(${no}).JPG?_=${photo_time_stamp(at)}`;
}
