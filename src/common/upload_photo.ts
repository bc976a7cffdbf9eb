import { type HttpReply, isAbort, type PostOptions } from "../platform/http";
import { type AlertHost, alert } from "./alert";
import { is_json_type, parse_content_type } from "./http_text";
import { log } from "./log";
import { multipart_body, multipart_frame } from "./multipart";
import { upload_url } from "./protocol";
import { in_slot_order } from "./slot_queue";

const FAILED = "写真の登録に失敗しました。時間をあけて再度お試しください。";
// A byte order mark stays in the text: a reply "\ufeff1" is not "1".
const lenientUtf8 = new TextDecoder("utf-8", { ignoreBOM: true });

/**
 * Success is status 200 with the body "1" as UTF-8 text, which is the one byte 0x31 (a decoder
 * would drop a leading BOM); a JSON reply never equals that text.
 */
function accepted(reply: HttpReply): boolean {
  if (reply.status !== 200) return false;
  if (is_json_type(parse_content_type(reply.headers["content-type"] ?? "").type)) return false;
  return reply.body.length === 1 && reply.body[0] === 0x31;
}

/**
 * Sends the picture file as the camera wrote it to the photo server; 1 when accepted, 0 after
 * telling the user. A file that cannot be read ends the upload with its error and no alert.
 * `onProgress` hears the share of the request's bytes sent (the body with the file). The file is
 * read and sent only once the earlier uploads of the same slot from this device have ended.
 * Aborting `signal` ends it with an AbortError and no alert: nobody waits for its result.
 */
export async function upload_photo(
  screen: AlertHost,
  file_path: string,
  management_number: string,
  no: number,
  session_user_name: string,
  { url = upload_url(), ...options }: PostOptions & { url?: string } = {},
): Promise<number> {
  const { services } = screen;
  // The slot's turn is taken at the call, before any wait, so uploads leave in the order confirmed.
  const reply = await in_slot_order(management_number, no, options.signal, async () => {
    const frame = multipart_frame(
      [
        ["id", management_number],
        ["no", String(no)],
        ["session_user_name", session_user_name],
      ],
      { name: "file", filename: "app.jpg", contentType: "application/octet-stream" },
    );
    // The body refers to the file rather than holding a copy: the browser reads it as it sends.
    const body = multipart_body(frame, await services.files.blob(file_path));
    try {
      log(services.log, "----- upload_photo ->");
      const reply = await services.http.post(url, body, frame.contentType, options);
      log(services.log, "----- upload_photo <-");
      if (reply.status < 200 || reply.status > 299)
        throw new Error(`HTTP ${reply.status} ${reply.statusText}`);
      return reply;
    } catch (e) {
      if (isAbort(e)) throw e;
      log(services.log, "upload_photo Exception!!!", e instanceof Error ? e.message : String(e));
      return undefined;
    }
  });
  // The alerts come after the slot's turn: the next upload need not wait for the user.
  if (!reply) {
    await alert(screen, `${FAILED}[1]`);
    return 0;
  }
  log(services.log, String(reply.status), reply.statusText, lenientUtf8.decode(reply.body));
  if (accepted(reply)) return 1;
  await alert(screen, `${FAILED}[2]`);
  return 0;
}
