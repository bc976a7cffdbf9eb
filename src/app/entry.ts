// The page's entry. In a built page the start-up's first requests left from index.html's inline copy
// of early_requests.ts; the dev server inlines nothing, so there the entry sends them. The app itself
// is fetched and evaluated once the start needs it: at once for an automatic login, else once
// index.html's own form is on screen (it is usable without the app), and only after a first drawing
// of the page: React and the toolkit take a few hundred ms to evaluate on a slow phone, and a frame
// waiting for them shows nothing.
import { earlyWork } from "../platform/early";
import { afterFirstPaint } from "../platform/page";

const started = import.meta.env.DEV ? import("./early_requests") : Promise.resolve();
void started.then(() => earlyWork().appWanted).then(() => afterFirstPaint(() => void import("./main")));
