/*
 * Answers model and OS release from replaceable public fields, which may hold a value, Error or
 * function.
 */
import type { DeviceInfo } from "../device";
import { type Answer, answer } from "./script";

export class FakeDevice implements DeviceInfo {
  constructor(
    public modelName: Answer<[], string> = "Pixel 7",
    public release: Answer<[], string> = "13",
  ) {}
  model = () => answer(this.modelName);
  osRelease = () => answer(this.release);
}
