import { accessSync, constants, mkdirSync } from "node:fs";
import { portTaken } from "../scripts/ensure.mjs";
import type { ServerConfig } from "./config";
import type { GatewayConfig } from "./gateway";
import { SettingError } from "./setting_error";
import { checkUpstreams } from "./upstream_check";

/** The line for a port that cannot be listened on, as npm start and a failed listen both say it. */
export function portLine(name: string, port: number, code: string): string {
  const why =
    code === "EADDRINUSE" ? "is in use (is another npm start running?)" : `cannot be opened (${code})`;
  return `${name} ${port} ${why}. Pick another one, e.g. ${name}=${port + 1} npm start`;
}

/** What listening on HOST answers when no interface of this machine has that address. */
const NOT_HERE = new Set(["EADDRNOTAVAIL", "ENOTFOUND", "EAI_AGAIN"]);

/** A port that is taken: not a wrong setting, but the start still ends before building. */
export class PortTaken extends Error {}

/**
 * What must hold before anything is built or listened on: a data folder this user can write,
 * free ports, and (gateway mode) upstreams whose certificates can be trusted.
 */
export async function checkStart(
  config: ServerConfig,
  upstreams: GatewayConfig | undefined,
  warn: (line: string) => void,
): Promise<void> {
  try {
    mkdirSync(config.data_dir, { recursive: true });
    accessSync(config.data_dir, constants.W_OK);
  } catch (e) {
    throw new SettingError(
      `DATA_DIR ${config.data_dir} is not writable (${(e as NodeJS.ErrnoException).code ?? e}); pick a folder of your own`,
    );
  }
  const ports: [string, number | undefined][] = [
    ["PORT", config.port],
    ["MANAGEMENT_PORT", upstreams ? undefined : config.management_port],
  ];
  for (const [name, port] of ports) {
    if (port === undefined) continue;
    // Port 0 (any free one) still tells whether HOST is an address here.
    const problem = await portTaken(config.host, port);
    if (problem && NOT_HERE.has(problem)) {
      throw new SettingError(`HOST ${config.host} is not an address of this machine (${problem})`);
    }
    if (problem) throw new PortTaken(portLine(name, port, problem));
  }
  if (upstreams) await checkUpstreams(upstreams, warn);
}
