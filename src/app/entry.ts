// The page's entry. The start-up's first requests go at once (where index.html's inline copy has not
// sent them); the app itself is fetched and evaluated once the start needs it: at once for an
// automatic login, else once index.html's own form is on screen (it is usable without the app), and
// only after a first drawing of the page: React and the toolkit take a few hundred ms to evaluate on
// a slow phone, and a frame waiting for them shows nothing.
import { earlyWork } from "../platform/early";
import { afterFirstPaint } from "../platform/page";
import "./early_requests";

void (earlyWork().appWanted ?? Promise.resolve()).then(() => afterFirstPaint(() => void import("./main")));
