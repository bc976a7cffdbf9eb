/*
 * The version can be a plain value or another scripted answer.
 */
import type { AppInfo } from "../app_info";
import { type Answer, answer } from "./script";

export class FakeAppInfo implements AppInfo {
  constructor(public versionName: Answer<[], string> = "1.0.0") {}
  version = () => answer(this.versionName);
}
