import type { Services } from "../platform/services";

/** Hands `url` unchanged to the system browser. */
export function open_chrome(services: Services, url: string): Promise<void> {
  return services.browser.open(url);
}
