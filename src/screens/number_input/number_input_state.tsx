import type { ReactElement, ReactNode } from "react";
import { ROUTES } from "../../app/routes";
import { ScreenState } from "../../app/screen_state";
import { TextController } from "../../app/text_controller";
import { alert } from "../../common/alert";
import { file_put_contents, LOGIN_TOKEN_FILE } from "../../common/files";
import { wget_text } from "../../common/http_text";
import { log } from "../../common/log";
import { item_lookup_url, photo_start_url, today_count_url } from "../../common/protocol";
import { QR_CODE, type QrController, type QrOverlay, qrKey, type ScanResult } from "../../platform/qr";
import { ConfirmDialog } from "../../ui/ConfirmDialog";
import { LOGOUT, LogoutMenu } from "./logout_menu";
import { number_input_view } from "./number_input_view";

export const MSG_NOT_A_NUMBER_QR = "管理番号のQRコード\nではありません。";
export const MSG_EMPTY = "管理番号が未入力です。";
export const MSG_CHECK_DESCRIPTION = "出品説明を確認してください。";
export const MSG_ALREADY_LISTED = "すでに出品済です。";
export const MSG_UNKNOWN_ITEM = "システムに登録されていない商品、もしくはステータスが不正です。";
export const MSG_START_FAILED = "撮影開始日時の更新に失敗しました。_20200519_1400_";
export const MSG_RETAKE = "既に撮影済みですが取り直しますか？";

/** A management number: digits, one capital letter, digits, at the start; anything may follow. */
export const NUMBER_PATTERN = /^[0-9]+[A-Z]{1}[0-9]+/;

const SCAN_FACING = "back";

export const SCAN_OVERLAY: QrOverlay = {
  overlayColor: "rgba(0, 0, 0, 0.5)",
  borderColor: "#f44336",
  borderWidth: 10,
  borderLength: 24,
  borderRadius: 16,
  cutOutSize: 250,
};

/** The number entry screen: QR scanner, number field, the day's count and the logout menu. */
export class _NumberInputPageState extends ScreenState<typeof ROUTES.number_input> {
  input_number = "";
  txt_controller: TextController | null = null;
  today_count: string | null = null;
  confirm_answer = 0;
  readonly qr_key = qrKey("QR");
  qr_controller: QrController | null = null;
  qr_view: ReactElement | null = null;
  qr_view_enabled = true;
  screen_width = 0.0;
  screen_height = 0.0;
  orientation: "portrait" | "landscape" | null = null;
  submit_busy = 0;

  override async startup(): Promise<void> {
    this.route_args = this.ctx.route.args;
    log(this.services.log, "-----↓親窓からの引数↓-----");
    log(this.services.log, this.route_args);
    log(this.services.log, "-----↑親窓からの引数↑-----");
    this.txt_controller = new TextController(this.input_number);
    // The camera opens while the count is asked for; the scanner view made after it takes it over.
    this.services.qr.openCameraAhead(SCAN_FACING);
    try {
      await this.reload_today_count();
    } catch (e) {
      // The count stays "0"; the scanner and the field work without it.
      log(this.services.log, "reload_today_count failed:", String(e));
    }
    this.reload_qr_camera();
    this.setState();
  }

  reload_qr_camera(): void {
    this.qr_view ??= this.services.qr.view({
      key: this.qr_key,
      onQRViewCreated: (c) => this._onQRViewCreated(c),
      cameraFacing: SCAN_FACING,
      formatsAllowed: [],
      margin: 0,
      overlay: SCAN_OVERLAY,
    });
  }

  _onQRViewCreated(controller: QrController): void {
    log(this.services.log, "_onQRViewCreated");
    this.qr_controller = controller;
    this.ignore(controller.resumeCamera());
    controller.scannedDataStream.listen((result) => this.on_scan(controller, result));
  }

  /** Each read of the camera; only QR codes are handled, each in its own task. */
  on_scan(controller: QrController, result: ScanResult | null): void {
    log(this.services.log, "scannedDataStream:", result?.format ?? "none", result?.code ?? "");
    if (!result || result.format !== QR_CODE) return;
    void this.handle_scan(controller, result.code);
  }

  async handle_scan(controller: QrController, code: string): Promise<void> {
    try {
      await controller.stopCamera();
    } catch (e) {
      log(this.services.log, "stopCamera failed:", String(e));
    }
    try {
      if (NUMBER_PATTERN.test(code)) {
        log(this.services.log, "QR:", code);
        this.input_number = code;
        if (this.txt_controller) this.txt_controller.text = code;
        await this.number_submit();
      } else {
        await alert(this, MSG_NOT_A_NUMBER_QR);
      }
    } catch (e) {
      log(this.services.log, "scan submission failed:", String(e));
    }
    // A view that has gone refuses; its successor has its own controller.
    this.ignore(controller.resumeCamera());
  }

  on_number_changed(text: string): void {
    log(this.services.log, "onChanged:", text);
    this.input_number = text.toUpperCase();
  }

  /** The keyboard's action key and the button: one submission at a time. */
  async on_submit(tag: "onSubmitted" | "onPressed"): Promise<void> {
    log(this.services.log, tag);
    if (this.submit_busy !== 0) return;
    this.submit_busy = 1;
    this.setState(() => {
      this.txt_controller = new TextController(this.input_number);
    });
    try {
      await this.number_submit();
    } catch (e) {
      log(this.services.log, "number_submit failed:", String(e));
    } finally {
      this.submit_busy = 0;
    }
  }

  async number_submit(): Promise<void> {
    const { services } = this;
    log(services.log, "number_submit", this.input_number);
    if (this.input_number === "") {
      await alert(this, MSG_EMPTY);
      return;
    }
    const reply = await wget_text(services, item_lookup_url(this.input_number), { signal: this.signal });
    log(services.log, `webget → ${reply}`);
    switch (reply) {
      case "1":
        await alert(this, MSG_CHECK_DESCRIPTION);
        return;
      case "2":
        await this.jmp_next_page();
        this.clear_number();
        return;
      case "1001":
        if ((await this.confirm()) === 1) {
          try {
            if (!this.qr_controller) throw new Error("no scanner controller");
            await this.qr_controller.stopCamera();
          } catch {
            log(services.log, "Exception 222");
          }
          await this.jmp_next_page();
        }
        this.clear_number();
        return;
      case "1002":
      case "3":
      case "12":
        await alert(this, MSG_ALREADY_LISTED);
        return;
      default:
        await alert(this, MSG_UNKNOWN_ITEM + this.input_number);
    }
  }

  /** The retake question: 1 for "はい", 2 for "いいえ", 0 for the back key. */
  async confirm(): Promise<number> {
    this.confirm_answer = 0;
    const answer = await this.nav.showDialog<number>(() => <ConfirmDialog message={MSG_RETAKE} />, {
      animatesOut: true,
    });
    if (answer !== undefined) this.confirm_answer = answer;
    log(this.services.log, "confirm:", answer ?? "back");
    return this.confirm_answer;
  }

  /** Records the start of photographing, then keeps the item overview open until it closes. */
  async jmp_next_page(): Promise<void> {
    const { services } = this;
    const url = photo_start_url(this.input_number);
    log(services.log, url);
    const reply = await wget_text(services, url, { signal: this.signal });
    log(services.log, reply);
    if (reply !== "11111") {
      void alert(this, MSG_START_FAILED);
      return;
    }
    this.qr_view_enabled = false;
    await this.nav.pushNamed(ROUTES.item_view, {
      token: this.route_args.token ?? "",
      login_json: this.route_args.login_json ?? {},
      management_number: this.input_number,
    });
    // Redraw now: the scanner view comes back even if the count reload below fails.
    this.setState(() => {
      this.qr_view_enabled = true;
    });
    await this.reload_today_count();
  }

  async reload_today_count(): Promise<void> {
    this.today_count = "0";
    const name = this.route_args.login_json?.name;
    const text = await wget_text(this.services, today_count_url(typeof name === "string" ? name : ""), {
      signal: this.signal,
    });
    log(this.services.log, `today_count → ${text}`);
    this.today_count = text;
  }

  clear_number(): void {
    this.input_number = "";
    this.txt_controller = new TextController("");
    this.setState();
  }

  /** The log-out menu at `anchor`; its choice logs out. */
  async open_menu(anchor: HTMLElement): Promise<void> {
    const choice = await this.nav.showDialog<string>(() => <LogoutMenu anchor={anchor} />);
    if (choice !== LOGOUT || !this.mounted) return;
    await this.logout().catch((e: unknown) => log(this.services.log, "logout failed:", String(e)));
  }

  async logout(): Promise<void> {
    // The next member of staff starts with no photo of this one's kept on the device.
    this.services.appWorker
      .forgetPhotos()
      .catch((e: unknown) => log(this.services.log, "forgetting the photos failed:", String(e)));
    this.services.jpeg.forgetKept();
    await file_put_contents(this.services, LOGIN_TOKEN_FILE, "");
    void this.nav.pushNamedAndRemoveUntil(ROUTES.login, {}, () => false);
  }

  get user_name(): string {
    const name = this.route_args.login_json?.name;
    return typeof name === "string" ? name : "";
  }

  override build(): ReactNode {
    log(this.services.log, "-------------- /number_input@build --------------");
    if (this.qr_view_enabled && this.qr_view) {
      this.screen_width = this.viewport.width;
      this.screen_height = this.viewport.height;
      this.orientation = this.viewport.orientation;
    }
    return number_input_view(this);
  }

  /**
   * Every drawing stops and resumes the scanner camera. Under a dialog or a screen it stays
   * stopped: a camera resumed under an open alert reads the same label again and stacks alerts
   * and lookups; the redraw that closes the dialog resumes it.
   */
  override afterBuild(): void {
    if (!this.qr_view_enabled || !this.qr_view) return;
    const controller = this.qr_controller;
    if (!controller) {
      log(this.services.log, "Exception aaa");
      return;
    }
    this.ignore(controller.stopCamera());
    if (this.isTop) this.ignore(controller.resumeCamera());
  }

  override dispose(): void {
    this.qr_controller?.dispose();
  }

  private ignore(command: Promise<void>): void {
    command.catch(() => undefined);
  }
}
