// The latency benchmark's page: the real number entry screen on the fake camera, with a stand-in
// photo server in the page. It records when the label comes into view (a watcher on a clone of
// the scanner's own camera track) and when the lookup request is handed to the network.
import { createRoot } from "react-dom/client";
import { AppShell } from "../src/app/AppShell";
import { Navigator } from "../src/app/navigator";
import { browserHistory } from "../src/platform/history";
import type { Http, HttpReply } from "../src/platform/http";
import { browserServices } from "../src/platform/services";
import { NumberInputPage } from "../src/screens/number_input/NumberInputPage";

/** The table's grey in the fake camera's picture (e2e/fake_camera.ts). */
const TABLE_GREY = 120;
const appearances: number[] = [];
const lookups: number[] = [];

const reply = (text: string): HttpReply => ({
  status: 200,
  statusText: "OK",
  headers: { "content-type": "text/plain; charset=utf-8" },
  body: new TextEncoder().encode(text),
});

// "1" opens an alert: the driver closes it, and the screen waits for the label to come back.
const http: Http = {
  get: async (url) => {
    if (url.includes("management_number=")) lookups.push(performance.now());
    return reply(url.includes("get_today_count") ? "0" : "1");
  },
  post: async () => reply(""),
  getBlob: async () => ({ ...reply(""), body: new Blob() }),
};

/** Marks each frame where the label replaces the bare grey table in the middle of the picture. */
function watch(track: MediaStreamTrack): void {
  const video = document.createElement("video");
  video.muted = true;
  video.srcObject = new MediaStream([track]);
  // Frame callbacks come only for a video that is in the document.
  video.style.cssText = "position:fixed;left:0;top:0;width:2px;height:2px;opacity:0;pointer-events:none";
  document.body.append(video);
  const canvas = new OffscreenCanvas(16, 16);
  const ctx = canvas.getContext("2d", { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  let shown = false;
  const onFrame: VideoFrameRequestCallback = (_now, meta) => {
    const side = Math.min(meta.width, meta.height) / 3;
    ctx.drawImage(video, (meta.width - side) / 2, (meta.height - side) / 2, side, side, 0, 0, 16, 16);
    const px = ctx.getImageData(0, 0, 16, 16).data;
    let sum = 0;
    for (let i = 0; i < px.length; i += 4) sum += px[i] as number;
    const label = Math.abs(sum / 256 - TABLE_GREY) > 12;
    if (label && !shown) appearances.push(meta.presentationTime);
    shown = label;
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
  void video.play();
}

const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await open(constraints);
  const track = stream.getVideoTracks()[0];
  if (track) watch(track.clone());
  return stream;
};

(globalThis as { latency?: unknown }).latency = { appearances, lookups };
// The number entry screen as the only screen, without a login first.
const nav = new Navigator({ "/": () => <NumberInputPage /> }, browserHistory);
const root = document.getElementById("root") as HTMLElement;
createRoot(root).render(
  <AppShell services={{ ...browserServices, http }} navigator={nav} initialRoute="/" />,
);
