// The page's entry. The start-up's first requests go at once (where index.html's inline copy has not
// sent them); the app itself is evaluated only once the HTML's first drawing is on screen: React and
// the toolkit take a few hundred ms to evaluate on a slow phone, and a frame waiting for them shows
// nothing. index.html preloads the app's chunk, so it is not fetched any later for this.
import { afterFirstPaint } from "../platform/page";
import "./early_requests";

afterFirstPaint(() => void import("./main"));
