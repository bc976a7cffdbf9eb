import { createRef, type ReactNode } from "react";
import { ROUTES } from "../../app/routes";
import type { JsonObject } from "../../app/screen_args";
import { ScreenState } from "../../app/screen_state";
import { TextController } from "../../app/text_controller";
import { alert } from "../../common/alert";
import { getAppVersion } from "../../common/app_version";
import { file_get_contents, file_put_contents, LOGIN_ID_FILE, LOGIN_TOKEN_FILE } from "../../common/files";
import { log, mask_value } from "../../common/log";
import { open_chrome } from "../../common/open_chrome";
import { login_url, version_url } from "../../common/protocol";
import { as_json_object, try_login_go_next } from "../../common/try_login_go_next";
import { wget_json } from "../../common/wget_json";
import { auto_login_allowed } from "./auto_login";
import { login_view } from "./login_view";

export const MSG_LOGIN_REFUSED = "ID、パスワードが不正です。";
export const MSG_TOKEN_REFUSED = "ログインに失敗しました。[LOGIN_ERR_111]";

// The cipher's code is not needed for the form; a login waits for it only after its reply.
const tokenMaker = () => import("./login_token");

/** Fetches and evaluates the cipher's code ahead of a login, off the press's path. */
export function prefetchTokenMaker(): void {
  void tokenMaker().catch(() => undefined);
}

/** The login screen: automatic login at start, manual login, and the update link. */
export class _LoginPageState extends ScreenState<typeof ROUTES.login> {
  _id = "";
  _pass = "";
  _token = "";
  _version_json: JsonObject | null = null;
  _app_version: string | null = null;
  _id_controller: TextController | null = null;
  _pass_controller: TextController | null = null;
  _busy = false;
  /** The running `_init`; the form shows once it has settled. */
  _ready: Promise<string> | null = null;
  _ready_done = false;
  /** True while the update link puts the new version in place; the page then reloads. */
  _updating = false;
  /** The PASS input, focused by the ID field's "next" action. */
  readonly pass_field = createRef<HTMLInputElement>();
  /** The ID input, which may take the focus over from index.html's form. */
  readonly id_field = createRef<HTMLInputElement>();
  /** Whether index.html's form has been taken over (or was never shown). */
  private boot_taken = false;

  override async startup(): Promise<void> {
    // Before anything past this screen shows: the page reloads into a version that waits, and
    // the spinner stays until it does; not once index.html's form has been used.
    const untouched = this.boot_form_untouched();
    if (untouched() && (await this.services.appWorker.startWaitingVersion(untouched).catch(() => false))) {
      return;
    }
    this._ready = this._init();
    try {
      await this._ready;
    } catch (e) {
      log(this.services.log, "_init failed:", String(e));
    }
    // An _init that ended early made no field holders: the fields start empty.
    this._id_controller ??= new TextController("");
    this._pass_controller ??= new TextController("");
    this.setState(() => {
      this._ready_done = true;
    });
  }

  /** Whether nobody has typed, focused or pressed anything in index.html's form since now. */
  private boot_form_untouched(): () => boolean {
    const { bootForm } = this.services;
    const first = bootForm.read();
    return () => {
      const now = bootForm.read();
      if (!now) return true;
      const same_id = first === null || now.id === first.id;
      return same_id && now.pass === "" && now.focus === null && !now.unsettled && now.actions.length === 0;
    };
  }

  /** Start-up: stored ID, version check, then the automatic login with the stored token. */
  async _init(): Promise<string> {
    const { services } = this;
    log(services.log, "=== _init START ===");
    this._id = await file_get_contents(services, LOGIN_ID_FILE);
    const model = await services.device.model();
    const release = await services.device.osRelease();
    const reply = as_json_object(
      await wget_json(services, version_url(model, release), { signal: this.signal }),
    );
    if (!reply) throw new Error("version reply is not a JSON object");
    this._version_json = reply;
    this._app_version = await getAppVersion(services);

    // The server has another version: the service worker fetches it now, so that the link finds it
    // installed, or at least on its way.
    if (this.update_available) services.appWorker.lookForUpdate();

    const auto_login = auto_login_allowed(reply, this._app_version);
    if ("version" in reply) {
      log(services.log, `app version: ${this._app_version} / published: ${String(reply.version)}`);
      if (!auto_login) log(services.log, "バージョンアップ検知！自動ログインさせぬ！");
    }

    this._token = await file_get_contents(services, LOGIN_TOKEN_FILE);
    if (auto_login && this._token !== "") {
      await try_login_go_next(this, { token: this._token });
    }
    this._id_controller = new TextController(this._id);
    this._pass_controller = new TextController(this._pass);
    log(services.log, "=== _init END ===");
    // A zero-length pause: completion always comes after a yield, never at once.
    await Promise.resolve();
    return "";
  }

  /**
   * Manual login: empties both files, logs in, stores the new token, then checks it. `onSent` is
   * told once the login request has left.
   */
  async _login(onSent?: () => void): Promise<void> {
    const { services } = this;
    log(services.log, "_login START");
    this.store(LOGIN_ID_FILE, "");
    this.store(LOGIN_TOKEN_FILE, "");
    // The cipher's code and the next screen's load while the login request is on its way, in case
    // the background fetch has not got to them yet.
    const token_maker = tokenMaker();
    token_maker.catch(() => undefined);
    this.nav.prefetch(ROUTES.number_input);
    const version = await getAppVersion(services);
    const raw = await wget_json(services, login_url(this._id, this._pass, version), {
      signal: this.signal,
      onSent,
    });
    log(services.log, "login reply:", raw);
    const reply = as_json_object(raw) ?? {};

    if (reply.ok === "0" && reply.message !== undefined && reply.message !== null) {
      const message = reply.message;
      await alert(this, typeof message === "string" ? message : JSON.stringify(message));
    } else if (reply.ok === "1") {
      const { user_id, name } = reply;
      if (typeof user_id !== "string" || typeof name !== "string") {
        throw new Error('login reply: "user_id" or "name" is not a text');
      }
      const { make_login_token } = await token_maker;
      const token = make_login_token(user_id, name, services.clock.now());
      this._token = token;
      log(services.log, mask_value(`new token: ${token}`, token));
      this.store(LOGIN_ID_FILE, this._id);
      this.store(LOGIN_TOKEN_FILE, token);
      if ((await try_login_go_next(this, { token })) !== true) {
        await alert(this, MSG_TOKEN_REFUSED);
      }
    } else {
      await alert(this, MSG_LOGIN_REFUSED);
    }
    log(services.log, "_login END");
  }

  /** Starts a write without waiting; the documents service keeps writes to one file in order. */
  private store(name: string, text: string): void {
    file_put_contents(this.services, name, text).catch((e: unknown) =>
      log(this.services.log, `write ${name} failed:`, String(e)),
    );
  }

  /** Runs one login with the button disabled; `tag` names the trigger in the log. */
  private async run_login(tag: "onPressed" | "onSubmitted"): Promise<void> {
    log(this.services.log, `${tag} START`);
    this._busy = true;
    // A press while busy is refused at once; the redraw that disables the button waits for the
    // login request to leave, so that it holds up neither the position's reply nor the request.
    const login = this._login(this.redrawOnceSent());
    try {
      await login;
    } catch (e) {
      log(this.services.log, "_login failed:", String(e));
    }
    // After a confirmed login this resumes only at logout, with the screen gone.
    if (!this.mounted) return;
    this.setState(() => {
      this._busy = false;
    });
    log(this.services.log, `${tag} END`);
  }

  on_id_changed(text: string): void {
    this.setState(() => {
      if (this._id_controller) this._id_controller.text = text;
      this._id = text;
    });
  }

  on_pass_changed(text: string): void {
    this.setState(() => {
      if (this._pass_controller) this._pass_controller.text = text;
      this._pass = text;
    });
  }

  /** The login button; a disabled button takes no press. */
  on_login_pressed(): Promise<void> {
    if (this._busy) return Promise.resolve();
    return this.run_login("onPressed");
  }

  /** The PASS field's keyboard action: logs in even while another login runs. */
  on_pass_submitted(text: string): Promise<void> {
    this._pass = text;
    return this.run_login("onSubmitted");
  }

  /**
   * The update link. Opening the app's own start page again would only start the running version
   * once more: that version is put in place and the page reloads into it. Any other address goes
   * to the system browser without waiting.
   */
  on_update_tapped(): void {
    const { services } = this;
    const url = this._version_json?.download_url;
    if (typeof url === "string" && services.appWorker.isAppAddress(url)) {
      void this.update_in_place();
      return;
    }
    open_chrome(services, typeof url === "string" ? url : "").catch((e: unknown) =>
      log(services.log, "open_chrome failed:", String(e)),
    );
  }

  private async update_in_place(): Promise<void> {
    if (this._updating) return;
    this.setState(() => {
      this._updating = true;
    });
    let reloading = false;
    try {
      reloading = await this.services.appWorker.applyUpdate();
      if (!reloading) log(this.services.log, "update: the server has no newer version");
    } catch (e) {
      log(this.services.log, "update failed:", String(e));
    }
    // While the page reloads the indicator stays.
    if (reloading || !this.mounted) return;
    this.setState(() => {
      this._updating = false;
    });
  }

  /**
   * After each drawing of the form, before it is painted: takes over index.html's form, which the
   * user may have used before the app's code arrived. Its texts first (a drawing of their own),
   * then its focus and caret; then it goes, and a press or submit made in it runs as one made here.
   * A composition or a press in progress is left to end first.
   */
  take_over_boot_form(): void {
    const { bootForm } = this.services;
    if (this.boot_taken) return;
    const entry = bootForm.read();
    if (!entry) {
      this.boot_taken = true;
      return;
    }
    if (entry.unsettled) {
      bootForm.afterSettling(() => this.setState());
      return;
    }
    const id_differs = entry.id !== this._id_controller?.text;
    const pass_differs = entry.pass !== this._pass_controller?.text;
    if (id_differs) this.on_id_changed(entry.id);
    if (pass_differs) this.on_pass_changed(entry.pass);
    if (id_differs || pass_differs) return;
    this.boot_taken = true;
    // Gone first: its cover hides this screen from screen readers, which the focus must not be in.
    bootForm.remove();
    const { focus } = entry;
    const input = focus && (focus.field === "id" ? this.id_field : this.pass_field).current;
    if (focus && input) {
      input.focus({ preventScroll: true });
      input.setSelectionRange(focus.start, focus.end);
    }
    for (const action of entry.actions) {
      if (action.kind === "press") void this.on_login_pressed();
      else void this.on_pass_submitted(action.pass);
    }
  }

  /** Whether the management server publishes another version than ours. */
  get update_available(): boolean {
    return (
      this._version_json !== null &&
      this._app_version !== null &&
      this._version_json.version !== this._app_version
    );
  }

  build(): ReactNode {
    return login_view(this);
  }
}
