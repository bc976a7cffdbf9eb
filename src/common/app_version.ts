import type { Services } from "../platform/services";

/** The installed app's version name, e.g. "1.0.3". */
export function getAppVersion(services: Services): Promise<string> {
  return services.app.version();
}
