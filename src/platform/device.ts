export interface DeviceInfo {
  /** Model name and OS release as the system reports them; "" when unknown. */
  model(): Promise<string>;
  osRelease(): Promise<string>;
}

interface UADataValues {
  model?: string;
  platformVersion?: string;
}
interface UAData {
  getHighEntropyValues(hints: string[]): Promise<UADataValues>;
}

/** Android reports "13.0.0" where the system shows "13"; "8.1.0" stays as it is. */
export function androidRelease(platformVersion: string): string {
  const m = /^(\d+)(\.0)+$/.exec(platformVersion);
  return m ? (m[1] as string) : platformVersion;
}

async function hints(): Promise<UADataValues> {
  const data = (navigator as Navigator & { userAgentData?: UAData }).userAgentData;
  if (!data) return {};
  try {
    return await data.getHighEntropyValues(["model", "platformVersion"]);
  } catch {
    return {};
  }
}

export const browserDevice: DeviceInfo = {
  model: async () => (await hints()).model ?? "",
  osRelease: async () => androidRelease((await hints()).platformVersion ?? ""),
};
