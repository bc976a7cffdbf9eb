// The start-up's first work, sent before React and the first screen are set up: the version
// request (with the device's model and release) and the reads of the two login files, which the
// login screen's start takes as if it sent them itself. Where that start goes on to the form, the
// form drawn into index.html at build time is shown as soon as the reply is in, usable before the
// app's code has arrived. The build inlines this module into index.html, so it runs before the
// bundle has even arrived; on the dev server, which inlines nothing, entry.ts imports it instead.
import { LOGIN_ID_FILE, LOGIN_TOKEN_FILE } from "../common/files";
import { decode_reply_text } from "../common/http_text";
import { version_url } from "../common/protocol";
import { builtAppInfo } from "../platform/app_info";
import { showBootForm } from "../platform/boot_form";
import { browserDevice } from "../platform/device";
import { readEarly } from "../platform/documents";
import { earlyWork } from "../platform/early";
import type { HttpReply } from "../platform/http";
import { getEarly } from "../platform/http";
import { auto_login_allowed } from "../screens/login/auto_login";

/**
 * The ID the login screen's form starts with, as its start would show it (the stored one, or empty
 * where the start ended early); null where the start goes on to the automatic login instead.
 */
async function formStartsWith(
  reply: Promise<HttpReply>,
  id: Promise<string>,
  token: Promise<string>,
): Promise<string | null> {
  try {
    const stored = await id;
    const value: unknown = JSON.parse(decode_reply_text(await reply));
    if (typeof value !== "object" || value === null || Array.isArray(value)) return "";
    const allowed = auto_login_allowed(value as Record<string, never>, await builtAppInfo.version());
    return allowed && (await token) !== "" ? null : stored;
  } catch {
    return "";
  }
}

const work = earlyWork();
if (!work.started) {
  work.started = true;
  const id = readEarly(LOGIN_ID_FILE);
  const reply = Promise.all([browserDevice.model(), browserDevice.osRelease()]).then(([model, release]) =>
    getEarly(version_url(model, release)),
  );
  const token = readEarly(LOGIN_TOKEN_FILE);
  const form = formStartsWith(reply, id, token).then((text) => {
    if (text !== null) showBootForm(text);
  });
  // A stored token means an automatic login, which needs the app's code at once.
  const autoLogin = token.then(
    (t) => (t !== "" ? undefined : form),
    () => form,
  );
  work.appWanted = Promise.race([autoLogin, form]);
}
