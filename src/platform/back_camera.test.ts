/*
 * Runs the camera picker over lists of device labels and checks which device id, if any, it
 * returns.
 */
import { expect, it } from "vitest";
import { mainBackCameraId } from "./back_camera";

it.each([
  [
    "the main back lens among several",
    ["camera2 2, facing back", "camera2 0, facing back", "camera2 1, facing front"],
    1,
  ],
  ["no main back lens label", ["camera2 2, facing back", "Back Camera"], undefined],
  ["labels hidden before permission", ["", ""], undefined],
  ["a similar number is not the main lens", ["camera2 10, facing back"], undefined],
])("picks %s", (_case, labels, index) => {
  // Each id carries its label's position, so an expected index of 1 stands for "d1".
  const devices = labels.map((label, i) => ({ kind: "videoinput" as const, label, deviceId: `d${i}` }));
  expect(mainBackCameraId(devices)).toBe(index === undefined ? undefined : `d${index}`);
});
