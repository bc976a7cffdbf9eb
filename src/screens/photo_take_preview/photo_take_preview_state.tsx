import type { ReactNode } from "react";
import { RESULT_PREVIEW_RETRY, RESULT_PREVIEW_UPLOADED, type ROUTES } from "../../app/routes";
import { ScreenState } from "../../app/screen_state";
import { log } from "../../common/log";
import { upload_photo } from "../../common/upload_photo";
import type { Picture, StackedPicture } from "../../platform/jpeg";
import { pixelRatio } from "../../platform/safe_area";
import { type PictureBoxLayout, pictureBoxLayout } from "../../ui/picture_box";
import { photo_take_preview_view, picture_area, preview_buttons } from "./photo_take_preview_view";

export class _PhotoTakePreviewPageState extends ScreenState<typeof ROUTES.photo_take_preview> {
  /** 1 while an upload started by "ＯＫ" runs. */
  upload_busy = 0;
  /** Share of the upload's bytes sent so far (0 to 1) while an upload runs. */
  upload_progress = 0;
  /** Height of the status bar area; the page sets it from the safe area at each drawing. */
  top_inset = 0;
  /** The cut picture shown: first at the box's size, then at full resolution. */
  picture: Picture | StackedPicture | undefined;
  /** Set when the shot cannot be read or decoded; the box shows a message instead and ＯＫ is off. */
  picture_failed = false;
  /** Whether the first look could read the shot: nothing unreadable is uploaded. */
  private readable: Promise<boolean> = Promise.resolve(false);

  private readonly processing = new AbortController();
  /** Pictures replaced on screen, freed once the drawing that dropped them is committed. */
  private retired: (Picture | StackedPicture)[] = [];
  private shot_deleted = false;
  /** Set once the full cut is shown: a first look coming later is not shown over it. */
  private full_shown = false;
  /** The full cut on its way, stopped when ＯＫ is pressed before it came. */
  private cutting: AbortController | undefined;

  /** The 4:3 picture box and the landscape side columns, as the detail viewer's. */
  get layout(): PictureBoxLayout {
    return pictureBoxLayout(this.viewport, this.top_inset);
  }

  override startup(): void {
    this.route_args = this.ctx.route.args;
    this.setState();
    this.readable = this.reload_img();
  }

  /**
   * Cuts the shot to 4:3 once per screen: a quick look decoded straight at the box's device size
   * and, asked for beside it, the full resolution as a quality-85 JPEG, which replaces it for
   * zooming. Answers, once the first look is in, whether the shot could be read.
   */
  reload_img(): Promise<boolean> {
    const { file_path } = this.route_args;
    if (file_path === undefined) return Promise.resolve(false);
    const readable = this.first_look(file_path);
    void this.full_cut(file_path, readable);
    return readable;
  }

  private async first_look(file_path: string): Promise<boolean> {
    const signal = this.processing.signal;
    try {
      const ratio = pixelRatio();
      const { box } = this.layout;
      const { picture } = await this.services.jpeg.look(
        file_path,
        { width: box.width * ratio, height: box.height * ratio },
        signal,
      );
      // A full cut that came first stays.
      if (this.full_shown) picture.release();
      else this.show(picture);
      return true;
    } catch (e) {
      if (signal.aborted) return false;
      this.log_failure("reload_img failed:", e);
      this.setState(() => {
        this.picture_failed = true;
      });
      return false;
    }
  }

  /** The sharper copy; when it fails, the first look stays: the shot itself could be read. */
  private async full_cut(file_path: string, readable: Promise<boolean>): Promise<void> {
    const cutting = new AbortController();
    this.cutting = cutting;
    const signal = AbortSignal.any([this.processing.signal, cutting.signal]);
    try {
      const { picture } = await this.services.jpeg.cut(file_path, signal);
      this.full_shown = true;
      this.show(picture);
    } catch (e) {
      if (!signal.aborted && (await readable))
        this.log_failure("reload_img: the full cut failed, the first look stays:", e);
    } finally {
      if (this.cutting === cutting) this.cutting = undefined;
    }
  }

  /**
   * Stops a full cut still on its way (the shot is taken as it is; its work would only hold up the
   * next screen); whether one was stopped.
   */
  private drop_full_cut(): boolean {
    const cutting = this.cutting;
    if (!cutting || this.full_shown) return false;
    this.cutting = undefined;
    cutting.abort();
    return true;
  }

  private log_failure(what: string, e: unknown): void {
    log(this.services.log, what, e instanceof Error ? `${e.name}: ${e.message}` : String(e));
  }

  private show(next: Picture | StackedPicture): void {
    if (!this.mounted) {
      next.release();
      return;
    }
    this.setState(() => {
      if (this.picture) this.retired.push(this.picture);
      this.picture = next;
    });
  }

  /**
   * "ＯＫ": one upload at a time; before the arguments are read there is nothing to upload, and a
   * shot the app cannot read is never sent (a press before its first look waits for it).
   */
  async upload(): Promise<void> {
    if (this.upload_busy === 1 || this.picture_failed) return;
    const { file_path, _tgt_item, no, login_json } = this.route_args;
    if (file_path === undefined || _tgt_item === undefined || no === undefined || login_json === undefined)
      return;
    const text = (v: unknown) => (typeof v === "string" ? v : "");
    this.upload_busy = 1;
    this.upload_progress = 0;
    const dropped = this.drop_full_cut();
    // The bar is drawn once the upload has left: drawn first, it held up the file's reading.
    const onSent = this.redrawOnceSent();
    try {
      if (!(await this.readable) || !this.mounted) return;
      const result = await upload_photo(
        this,
        file_path,
        text(_tgt_item.management_number),
        no,
        text(login_json.name),
        {
          // Closing the screen (再撮影, back) aborts the upload, and the next one of the slot waits for that.
          signal: this.signal,
          onSent,
          onProgress: (sent, total) =>
            this.setState(() => {
              this.upload_progress = total > 0 ? sent / total : 0;
            }),
        },
      );
      if (result === RESULT_PREVIEW_UPLOADED && this.mounted) this.close(RESULT_PREVIEW_UPLOADED);
    } catch (e) {
      // Aborted by the screen's close, or an unreadable file: no alert and no result, and the
      // screen stays usable.
      this.log_failure("upload failed:", e);
    } finally {
      this.upload_busy = 0;
      this.setState();
      this.delete_shot_when_done();
      // The screen stays: the sharper copy is asked for again.
      if (dropped && this.mounted) void this.full_cut(file_path, this.readable);
    }
  }

  /** "再撮影": closes at once, whether or not an upload runs. */
  retry(): void {
    this.close(RESULT_PREVIEW_RETRY);
  }

  /** The shot file goes once the screen has closed and no upload reads it any more. */
  private delete_shot_when_done(): void {
    const { file_path } = this.route_args;
    if (this.mounted || this.upload_busy === 1 || this.shot_deleted || file_path === undefined) return;
    this.shot_deleted = true;
    this.services.camera
      .deleteShot(file_path)
      .catch((e: unknown) => log(this.services.log, "shot file not deleted:", String(e)));
  }

  override afterBuild(): void {
    for (const p of this.retired) p.release();
    this.retired = [];
  }

  override dispose(): void {
    this.processing.abort();
    for (const p of this.retired) p.release();
    this.retired = [];
    this.picture?.release();
    this.picture = undefined;
    this.delete_shot_when_done();
  }

  div_img(): ReactNode {
    return picture_area(this);
  }

  div_btn_ok(): ReactNode {
    return preview_buttons(this).ok;
  }

  div_btn_retry(): ReactNode {
    return preview_buttons(this).retry;
  }

  override build(): ReactNode {
    return photo_take_preview_view(this);
  }
}
