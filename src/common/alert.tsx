import type { Navigator } from "../app/navigator";
import type { RouteMap } from "../app/routes";
import { lazyComponent } from "../platform/lazy_component";
import type { Services } from "../platform/services";
import { log } from "./log";

/** What `alert` needs of the calling screen. */
export interface AlertHost {
  readonly mounted: boolean;
  readonly nav: Pick<Navigator<RouteMap>, "showDialog">;
  readonly services: Services;
}

// The dialog, its modal and focus trap are not needed for the login form's first drawing: their
// code loads after it (see `prefetchAlert`), or at the first alert if that comes sooner.
const card = lazyComponent(() => import("../ui/AlertCard").then((m) => m.default));
const LazyAlertCard = card.Component;

/** Fetches the alert card's code in the background, so that an alert later shows at once. */
export function prefetchAlert(): void {
  void card.prefetch().catch(() => undefined);
}

/** Shows the message in a modal card with one "OK"; completes once it has closed. */
export async function alert(screen: AlertHost, message: string): Promise<void> {
  if (!screen.mounted) return;
  const result = await screen.nav.showDialog<string>(() => <LazyAlertCard message={message} />, {
    animatesOut: true,
  });
  log(screen.services.log, `alert closed: ${result ?? "back"}`);
}
