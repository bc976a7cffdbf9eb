import type { Location, Position } from "../location";
import { type Answer, answer, type Timing, wait } from "./script";

/** A position source that answers as scripted; `hang()` makes it run into the caller's time limit. */
export class FakeLocation implements Location {
  position: Answer<[number], Position> = { latitude: 35.681236, longitude: 139.767125 };
  timing: Timing = {};
  readonly calls: number[] = [];

  async current(timeoutMs: number): Promise<Position> {
    this.calls.push(timeoutMs);
    const ms = this.timing.delayMs ?? 0;
    if (ms >= timeoutMs) {
      await wait({ delayMs: timeoutMs });
      throw new Error(`position timeout ${timeoutMs} ms`);
    }
    await wait(this.timing);
    return answer(this.position, timeoutMs);
  }

  hang(): this {
    this.timing = { delayMs: Number.POSITIVE_INFINITY };
    return this;
  }
}
