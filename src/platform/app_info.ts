export interface AppInfo {
  /** The version name of the installed app, e.g. "1.0.3". */
  version(): Promise<string>;
}

export const builtAppInfo: AppInfo = { version: async () => __APP_VERSION__ };
