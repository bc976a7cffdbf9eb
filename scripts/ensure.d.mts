/*
 * Types the helpers of ensure.mjs for TypeScript callers; the two are kept in step by hand, so a
 * changed signature belongs in both.
 */
import type { SpawnSyncReturns } from "node:child_process";

export const root: string;
export function ensurePackages(): void;
export function findChromium(): string | undefined;
export function ensureChromium(): void;
export function ensureBenchTools(): void;
export function ensureDotEnv(defaults: Record<string, string>): boolean;
export function portTaken(host: string, port: number): Promise<false | string>;
export function npx(args: string[], opts?: object): SpawnSyncReturns<Buffer>;
