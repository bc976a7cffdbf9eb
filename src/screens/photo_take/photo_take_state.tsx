import type { ReactNode } from "react";
import { RESULT_PREVIEW_UPLOADED, RESULT_TAKE_LAST_SLOT, ROUTES } from "../../app/routes";
import { ScreenState } from "../../app/screen_state";
import { CAMERA_EXPOSURE_OFFSET_FILE, file_get_contents, file_put_contents } from "../../common/files";
import { log } from "../../common/log";
import type { CameraController } from "../../platform/camera";
import { double_text, FOCUS_MARK_HALF, parse_offset, pinch_zoom } from "./camera_math";
import { FocusFade } from "./focus_fade";
import { photo_take_view } from "./photo_take_view";

/** The capture screen: one open camera, one item slot after another. */
export class _PhotoTakePageState extends ScreenState<typeof ROUTES.photo_take> {
  camera: CameraController | null = null;
  min_exposure = 0.0;
  max_exposure = 0.0;
  exposure_offset = 0.0;
  min_zoom = 1.0;
  max_zoom = 1.0;
  zoom = 1.0;
  base_zoom = 1.0;
  scale_pointers = 0;
  focus_x = 0.0;
  focus_y = 0.0;
  show_exposure_slider = false;
  show_zoom_slider = true;

  no = 1;
  screen_height = 0.0;
  orientation: "portrait" | "landscape" = "portrait";
  readonly fade = new FocusFade();
  /** Whether the start-up task has read the arguments. */
  args_read = false;
  /** A capture flow runs: further shutter presses are ignored until it ends. */
  _capture_busy = false;

  override async startup(): Promise<void> {
    // The preview's first look then finds the JPEG worker loaded.
    this.services.jpeg.warm();
    this.route_args = this.ctx.route.args;
    this.args_read = true;
    log(this.services.log, "-----↓親窓からの引数↓1-----");
    log(this.services.log, this.route_args);
    log(this.services.log, "-----↑親窓からの引数↑1-----");
    this.no = this.route_args.no ?? 1;
    if (!(await this.init_camera())) return;
    if (!(await this.read_ranges())) return;
    this.setState();
  }

  /** Opens and configures the camera; false when the screen has gone meanwhile. */
  async init_camera(): Promise<boolean> {
    const { services } = this;
    const first = (await services.camera.availableCameras())[0];
    if (!this.mounted) return false;
    if (!first) throw new Error("no camera");
    const camera = services.camera.open(first, { resolution: "veryHigh", audio: false, stillFormat: "jpeg" });
    this.setState(() => {
      this.camera = camera;
    });
    await camera.initialize();
    if (!this.live(camera)) return false;
    camera.onChange(() => this.camera_changed(camera));
    this.setState();

    const steps: [string, () => Promise<void>][] = [
      ["初期化：オートフォーカス=ONに失敗", () => camera.setFocusMode("auto")],
      ["初期化：フラッシュOFFに失敗", () => camera.setFlashMode("off")],
      ["初期化：露出ロックに失敗", () => this.exposure_lock(camera)],
      ["初期化：露出のディフォルト値設定失敗", () => this.stored_offset(camera)],
    ];
    for (const [failure, step] of steps) {
      try {
        await step();
      } catch (e) {
        log(services.log, failure);
        log(services.log, String(e));
      }
      if (!this.live(camera)) return false;
    }
    await camera.resumePreview();
    return this.live(camera);
  }

  /** Below Android 13 the exposure is locked; from 13 on the offset starts at 0.0, exposure automatic. */
  private async exposure_lock(camera: CameraController): Promise<void> {
    const release = await this.services.device.osRelease();
    log(this.services.log, `android ver = ${release}`);
    if (!/^\d+$/.test(release)) throw new Error(`not a whole number: "${release}"`);
    if (Number(release) < 13) {
      await camera.setExposureMode("locked");
      log(this.services.log, "初期化：露出ロック = ver 12");
    } else {
      await camera.setExposureOffset(0.0);
      log(this.services.log, "初期化：露出ロック = ver 13");
    }
  }

  /** The offset last chosen with the slider; the screen shows it even where the camera refuses it. */
  private async stored_offset(camera: CameraController): Promise<void> {
    const text = await file_get_contents(this.services, CAMERA_EXPOSURE_OFFSET_FILE);
    if (text === "") return;
    const offset = parse_offset(text);
    this.exposure_offset = offset;
    await camera.setExposureOffset(offset);
    log(this.services.log, `初期化：露出のディフォルト値 = ${double_text(offset)}`);
  }

  async read_ranges(): Promise<boolean> {
    const camera = this.camera;
    if (!camera) return false;
    this.min_exposure = await camera.getMinExposureOffset();
    this.max_exposure = await camera.getMaxExposureOffset();
    log(
      this.services.log,
      `ExposureOffset = ${double_text(this.min_exposure)} ～ ${double_text(this.max_exposure)}`,
    );
    this.min_zoom = await camera.getMinZoomLevel();
    this.max_zoom = await camera.getMaxZoomLevel();
    return this.live(camera);
  }

  /** The stream ended and came back (live again) or could not (the start-up failure text). */
  private camera_changed(camera: CameraController): void {
    if (!this.live(camera)) return;
    if (!camera.isInitialized) log(this.services.log, "camera lost: it could not be opened again");
    this.setState();
  }

  /** The screen is still shown and still holds this camera. */
  private live(camera: CameraController): boolean {
    return this.mounted && this.camera === camera;
  }

  private clear_focus(): void {
    this.focus_x = 0.0;
    this.focus_y = 0.0;
  }

  /** Sends a command without waiting; its failure changes nothing on screen. */
  private fire(what: string, command: Promise<void> | undefined): void {
    command?.catch((e: unknown) => log(this.services.log, `${what} failed:`, String(e)));
  }

  _changeSlider(v: number): void {
    this.setState(() => {
      this.clear_focus();
      this.exposure_offset = v;
      this.fire("setExposureOffset", this.camera?.setExposureOffset(v));
    });
  }

  _endSlider(v: number): void {
    const text = double_text(v);
    this.fire("write", file_put_contents(this.services, CAMERA_EXPOSURE_OFFSET_FILE, text));
    log(this.services.log, `camera_exposure_offset.txt -> ${text}`);
  }

  _changeZoom(v: number): void {
    this.setState(() => {
      this.clear_focus();
      this.zoom = v;
      this.fire("setZoomLevel", this.camera?.setZoomLevel(v));
    });
  }

  _handleScaleStart(pointerCount: number): void {
    this.scale_pointers = pointerCount;
    this.base_zoom = this.zoom;
    log(this.services.log, "_handleScaleStart", `pointerCount=${pointerCount}`);
  }

  _handleScaleUpdate(scale: number): void {
    if (this.scale_pointers !== 2) return;
    const candidate = pinch_zoom(this.base_zoom, scale, this.min_zoom, this.max_zoom);
    if (candidate === this.zoom) return;
    this.setState(() => {
      this.zoom = candidate;
      this.fire("setZoomLevel", this.camera?.setZoomLevel(candidate));
      this.show_zoom_slider = true;
    });
  }

  _handleScaleEnd(): void {
    this.scale_pointers = 0;
  }

  /** A tap on the preview: show the mark there and focus the camera on that point. */
  async onViewFinderTap(p: { x: number; y: number }, w: number, h: number): Promise<void> {
    const x = p.x / w;
    const y = p.y / h;
    log(this.services.log, "--- 画面をタップ ---", x, y, "--- 画面をタップ ---");
    this.setState(() => {
      this.focus_x = p.x;
      this.focus_y = p.y;
    });
    const camera = this.camera;
    if (!camera) return;
    try {
      await camera.setFocusMode("auto");
      if (!this.live(camera)) return;
      await camera.setFocusPoint(x, y);
      if (!this.live(camera)) return;
      await camera.setFocusMode("locked");
    } catch (e) {
      log(this.services.log, "Focus調整に失敗");
      log(this.services.log, String(e));
    }
  }

  _onDragStart(): void {
    log(this.services.log, "_onDragStart");
    this.setState(() => {
      this.clear_focus();
      const both = this.show_exposure_slider && this.show_zoom_slider;
      this.show_exposure_slider = !both;
      this.show_zoom_slider = !both;
    });
  }

  on_header_tap(): void {
    this.scale_pointers = 0;
    this._onDragStart();
  }

  zoom_onoff(): void {
    this.setState(() => {
      this.show_zoom_slider = !this.show_zoom_slider;
      this.clear_focus();
    });
  }

  /** The shutter: take, pause, show the preview, act on its result, resume. */
  async take_photo(): Promise<void> {
    const camera = this.camera;
    if (this._capture_busy || !camera) return;
    this._capture_busy = true;
    try {
      let path: string;
      try {
        path = await camera.takePicture();
      } catch (e) {
        log(this.services.log, "takePicture failed:", String(e));
        return;
      }
      // Until the preview has it, the shot is this flow's: nobody else would delete it.
      let shown = false;
      let value: number | undefined;
      try {
        if (!this.live(camera)) return;
        await camera.pausePreview();
        if (!this.live(camera)) return;
        shown = true;
        value = await this.goto_preview(path);
      } finally {
        if (!shown) this.fire("deleteShot", this.services.camera.deleteShot(path));
      }
      if (!this.live(camera)) return;
      if (this.after_upload(value)) return;
      await camera.resumePreview();
      if (!this.live(camera)) return;
      this.setState(() => {
        this.show_exposure_slider = false;
        this.show_zoom_slider = true;
      });
      log(this.services.log, "onPressed END");
    } catch (e) {
      log(this.services.log, "capture failed:", String(e));
    } finally {
      this._capture_busy = false;
    }
  }

  goto_preview(path: string): Promise<number | undefined> {
    return this.nav.pushUnnamed(ROUTES.photo_take_preview, {
      login_json: this.route_args.login_json ?? {},
      _tgt_item: this.route_args._tgt_item ?? {},
      no: this.no,
      file_path: path,
    });
  }

  /** Moves on after an upload; true when slot 10 was the last and the screen has closed. */
  after_upload(value: number | undefined): boolean {
    if (value !== RESULT_PREVIEW_UPLOADED) return false;
    if (this.no >= 10) {
      this.release();
      this.close(RESULT_TAKE_LAST_SLOT);
      return true;
    }
    this.no += 1;
    // Drawn at once: the next slot's number shows while the camera resumes, not after.
    this.setState();
    return false;
  }

  /** "戻る": leave at once; the camera pauses and closes behind the screen. */
  go_back(): void {
    this.fire("pausePreview", this.camera?.pausePreview());
    this.release();
    this.close();
  }

  release(): void {
    const camera = this.camera;
    if (!camera) return;
    this.camera = null;
    camera.release();
  }

  get management_number(): string {
    const n = this.route_args._tgt_item?.management_number;
    return typeof n === "string" ? n : "";
  }

  override build(): ReactNode {
    return photo_take_view(this);
  }

  /** Each redraw with a focus position set flashes the mark and fades it again. */
  override afterBuild(): void {
    if (this.focus_mark_shown) this.fade.restart();
  }

  get focus_mark_shown(): boolean {
    return (
      this.camera?.isInitialized === true &&
      this.focus_x >= FOCUS_MARK_HALF &&
      this.focus_y >= FOCUS_MARK_HALF
    );
  }

  override dispose(): void {
    this.release();
    this.fade.dispose();
  }
}
