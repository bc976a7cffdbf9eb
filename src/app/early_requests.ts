// The start-up's first work, sent before React and the first screen are set up: the version
// request (with the device's model and release) and the reads of the two login files, which the
// login screen's start takes as if it sent them itself. The build inlines this module into
// index.html, so it runs before the bundle has even arrived; main.tsx imports it too and then
// finds the work started (or starts it, where no inline copy ran, as on the dev server).
import { LOGIN_ID_FILE, LOGIN_TOKEN_FILE } from "../common/files";
import { version_url } from "../common/protocol";
import { browserDevice } from "../platform/device";
import { readEarly } from "../platform/documents";
import { earlyWork } from "../platform/early";
import { getEarly } from "../platform/http";

const work = earlyWork();
if (!work.started) {
  work.started = true;
  readEarly(LOGIN_ID_FILE);
  void Promise.all([browserDevice.model(), browserDevice.osRelease()]).then(([model, release]) =>
    getEarly(version_url(model, release)),
  );
  readEarly(LOGIN_TOKEN_FILE);
}
