/*
 * Overrides the browser's user-agent client hints through the DevTools protocol and checks the
 * model and release that the shell reports.
 */
import { expect, test } from "./fixture";

test("device information comes from the client hints, with the release as the system shows it", async ({
  shell,
}) => {
  const cdp = await shell.context().newCDPSession(shell);
  for (const [platformVersion, release] of [
    ["13.0.0", "13"],
    ["8.1.0", "8.1.0"],
  ] as const) {
    // The user agent string names Android 10 and K in both rounds, so these answers can only come
    // from the metadata.
    await cdp.send("Emulation.setUserAgentOverride", {
      userAgent:
        "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36",
      userAgentMetadata: {
        platform: "Android",
        platformVersion,
        model: "SH-M24",
        architecture: "",
        mobile: true,
      },
    });
    expect(await shell.evaluate(() => window.shell.device())).toEqual({ model: "SH-M24", release });
  }
});
