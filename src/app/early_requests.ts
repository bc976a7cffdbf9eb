// Imported first by main.tsx: the version request goes out as soon as the device's model and
// release are known, while React and the first screen are still being set up. The login screen's
// start waits for that reply, and would otherwise only ask for it after its first drawing.
import { version_url } from "../common/protocol";
import { browserDevice } from "../platform/device";
import { getEarly } from "../platform/http";

void Promise.all([browserDevice.model(), browserDevice.osRelease()]).then(([model, release]) =>
  getEarly(version_url(model, release)),
);
