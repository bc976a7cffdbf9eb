import { X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { SettingError } from "./setting_error";

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

/**
 * The certificates of a PEM file, each on its own: files joined with `cat` may lack the newline
 * between one certificate's end and the next one's start, which a PEM reader takes as one block.
 */
export function readCaFile(name: string, file: string): string[] {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    throw new SettingError(`${name} ${file} cannot be read (${(e as NodeJS.ErrnoException).code ?? e})`);
  }
  const pems = (text.match(PEM_CERTIFICATE) ?? []).map((pem) => `${pem}\n`);
  if (pems.length === 0) throw new SettingError(`${name} ${file} holds no PEM certificate`);
  pems.forEach((pem, i) => {
    try {
      new X509Certificate(pem);
    } catch {
      throw new SettingError(`${name} ${file}: certificate ${i + 1} of ${pems.length} cannot be read`);
    }
  });
  return pems;
}
