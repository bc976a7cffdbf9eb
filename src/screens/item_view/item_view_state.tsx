import { arrayMove } from "@dnd-kit/sortable";
import type { ReactElement, ReactNode } from "react";
import { ROUTES } from "../../app/routes";
import type { JsonObject } from "../../app/screen_args";
import { ScreenState } from "../../app/screen_state";
import { Superseding } from "../../app/superseding";
import { alert } from "../../common/alert";
import { wget_text } from "../../common/http_text";
import { log } from "../../common/log";
import {
  item_data_url,
  photo_end_url,
  photo_image_url,
  photo_time_stamp,
  reorder_url,
} from "../../common/protocol";
import { as_json_object } from "../../common/try_login_go_next";
import { wget_json } from "../../common/wget_json";
import { item_view_view } from "./item_view_view";
import { type CellProps, SlotCell } from "./slot_cell";
import { Thumbnails } from "./thumbnails";

export const MSG_NOT_TAKEN_A = "撮影していない写真の並び替えはできません。[A]";
export const MSG_NOT_TAKEN_B = "撮影していない写真の並び替えはできません。[B]";
export const MSG_END_FAILED = "ステータスのの更新に失敗しました。_20200519_1500_";

const END_OK = "22222";
const SLOTS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
const DECIMAL = /^[0-9]+$/;

interface Move {
  old_index: number;
  new_index: number;
}

/** The item overview: the item's data, its 10 photo slots, reordering and the completion. */
export class _ItemViewPageState extends ScreenState<typeof ROUTES.item_view> {
  _tgt_item: JsonObject | null = null;
  /** Slots 1 to 10 in slot order, then two spacers. */
  imgs: ReactElement<CellProps>[] = [];
  /** Set while a screen opened by a tap is up: a second tap would stack a second camera. */
  _route_open = false;
  /** Moves made but not yet sent; sent one after another because relative moves do not commute. */
  private _moves: Move[] = [];
  private _sending = false;
  /** A drag is under way: remaking the cells now would move the places under the finger. */
  private _dragging = false;
  private _remake_after_drag = false;
  /**
   * A place tapped while moves were on their way: the server's slot under it changes with them, so
   * the tap opens that place's slot once they are through.
   */
  private _held_tap: number | null = null;
  private _spacers = 0;
  /** Time stamps of the cells made so far, and the time of the cells being made. */
  private _stamps = new Set<string>();
  private _made_at: Date | null = null;
  /** A newer reload of the item aborts the one under way, whose reply would only be overwritten. */
  private readonly _item_reloads = new Superseding(this.signal);
  private readonly thumbnails = new Thumbnails(this.services, this.signal);

  override async startup(): Promise<void> {
    this.route_args = this.ctx.route.args;
    log(this.services.log, "-----↓親窓からの引数↓-----");
    log(this.services.log, this.route_args);
    log(this.services.log, "-----↑親窓からの引数↑-----");
    await this.reload_and_redraw();
  }

  /** Reloads the item and remakes the cells; on a failure the item and the cells stay as they were. */
  private async reload_and_redraw(): Promise<void> {
    try {
      await this.reload_tgt_item();
    } catch (e) {
      log(this.services.log, "reload_tgt_item failed:", String(e));
      return;
    }
    this.remake();
  }

  async reload_tgt_item(): Promise<void> {
    const reply = await wget_json(this.services, item_data_url(this.route_args.management_number ?? ""), {
      signal: this._item_reloads.next(),
    });
    const item = as_json_object(reply);
    if (!item) throw new Error("item data is not a JSON object");
    this._tgt_item = item;
  }

  /** A member of the item as text; "" when absent or not a text. */
  item_text(key: string): string {
    const value = this._tgt_item?.[key];
    return typeof value === "string" ? value : "";
  }

  reset_imgs(): void {
    const number = this.route_args.management_number ?? "";
    this._made_at = this.unused_time();
    this.imgs = [
      ...SLOTS.map((slot) => this.div_img(number, slot)),
      this.div_img(number),
      this.div_img(number),
    ];
  }

  /**
   * Now, or the first later second whose stamp no earlier making used: a reused URL would show the
   * picture the browser already holds for it, so a slot whose photo a reorder just changed would go
   * on showing the old one (a making in the same second, or 12 hours later on the 12-hour clock).
   */
  private unused_time(): Date {
    let at = this.services.clock.now();
    while (this._stamps.has(photo_time_stamp(at))) at = new Date(at.getTime() + 1000);
    this._stamps.add(photo_time_stamp(at));
    return at;
  }

  /** One grid cell sized for the screen of this moment; no slot makes a spacer. */
  div_img(number: string, slot?: number): ReactElement<CellProps> {
    log(this.services.log, `div_img -> ${number} ${slot ?? ""}`);
    const { width, orientation } = this.viewport;
    const side = width / (orientation === "landscape" ? 5.5 : 3.3);
    if (slot === undefined) {
      this._spacers += 1;
      return <SlotCell key={`spacer-${this._spacers}`} slot={null} width={side} height={0} url={null} />;
    }
    const at = this._made_at ?? this.services.clock.now();
    const url = photo_image_url(this.item_text("management_number"), slot, at);
    log(this.services.log, url);
    return (
      <SlotCell
        key={String(slot)}
        slot={slot}
        width={side}
        height={side * 0.75}
        url={url}
        load={(box, signal) => this.thumbnails.load(url, box, signal)}
        onTap={() => this.tap_place(slot)}
      />
    );
  }

  /** Whether the action button is the completion: texts only, a JSON number does not count. */
  get can_complete(): boolean {
    return this._tgt_item?.processstate === "1001" && this._tgt_item?.photo_count === "10";
  }

  /**
   * A tap on the cell of `slot`: opens the slot of the place it stands in, which after a move may be
   * another than the cell's own. While moves are on their way the tap waits for them.
   */
  tap_place(slot: number): void {
    const place = this.imgs.findIndex((cell) => cell.props.slot === slot);
    if (place < 0) return;
    if (this._sending || this._moves.length > 0) {
      this._held_tap ??= place;
      return;
    }
    void this.goto_photo_detail(place + 1);
  }

  /** Opens the place tapped while moves were on their way, unless something now covers the overview. */
  private open_held_tap(): void {
    const place = this._held_tap;
    this._held_tap = null;
    if (place !== null && this.isTop) void this.goto_photo_detail(place + 1);
  }

  async goto_photo_detail(no: number): Promise<void> {
    log(this.services.log, `no = ${no}`);
    await this.open_then_reload(() => this.nav.pushNamed(ROUTES.photo_detail, this.next_args(no)));
  }

  async goto_photo_take(): Promise<void> {
    await this.open_then_reload(() => this.nav.pushNamed(ROUTES.photo_take, this.next_args(1)));
  }

  private next_args(no: number): { login_json: JsonObject; _tgt_item: JsonObject; no: number } {
    return { login_json: this.route_args.login_json ?? {}, _tgt_item: this._tgt_item ?? {}, no };
  }

  /** Opens a screen, ignoring taps until it closes, then shows what it may have changed. */
  private async open_then_reload(open: () => Promise<unknown>): Promise<void> {
    if (this._route_open || !this._tgt_item || !this.mounted) return;
    this._route_open = true;
    try {
      await open();
    } finally {
      this._route_open = false;
    }
    if (!this.mounted) return;
    await this.reload_and_redraw();
  }

  /** A drag started after a tap: the user went on to something else, so the held tap is dropped. */
  on_drag_started(index: number): void {
    if (!this.mounted) return;
    log(this.services.log, `onDragStarted: ${index}`);
    this._dragging = true;
    this._held_tap = null;
  }

  on_drop_in_place(index: number): void {
    log(this.services.log, `onNoReorder: ${index}`);
    this.drag_ended();
  }

  /** Remakes the cells that a reply asked for while the drag was under way. */
  private drag_ended(): void {
    this._dragging = false;
    if (!this._remake_after_drag) return;
    this._remake_after_drag = false;
    this.remake();
  }

  private remake(): void {
    if (!this.mounted) return;
    this.reset_imgs();
    this.setState();
  }

  /** A drop elsewhere: `old_index` removed, then inserted at `new_index`. */
  on_reorder(old_index: number, new_index: number): void {
    // A drag outlives its screen (the back key mid-drag): its drop must not reorder unseen.
    if (!this.mounted) return;
    const count = this._tgt_item?.photo_count;
    log(this.services.log, `onReorder: ${old_index} -> ${new_index}`);
    log(this.services.log, "photo_count:", count ?? null);
    if (typeof count !== "string" || !DECIMAL.test(count)) {
      log(this.services.log, "photo_count is not decimal text; nothing moves");
      this.drag_ended();
      return;
    }
    const last = Number.parseInt(count, 10) - 1;
    if (old_index > last) {
      log(this.services.log, "並び替え不可Ａ");
      void alert(this, MSG_NOT_TAKEN_A);
      this.drag_ended();
      return;
    }
    if (new_index > last) {
      void alert(this, MSG_NOT_TAKEN_B);
      this.drag_ended();
      return;
    }
    // The local order is the server's once every earlier move is through; this move's reply remakes.
    this._dragging = false;
    this._remake_after_drag = false;
    this.setState(() => {
      this.imgs = arrayMove(this.imgs, old_index, new_index);
    });
    this._moves.push({ old_index, new_index });
    void this.send_moves();
  }

  /**
   * Sends the waiting moves in the order they were made, each after the previous reply. The cells
   * are remade once none is waiting, so that moves still to be sent stay visible, and not before a
   * drag under way has ended.
   */
  private async send_moves(): Promise<void> {
    if (this._sending) return;
    this._sending = true;
    try {
      for (let move = this._moves.shift(); move; move = this._moves.shift()) {
        const url = reorder_url(
          this.user_name,
          this.route_args.management_number ?? "",
          move.old_index,
          move.new_index,
        );
        let reply: unknown;
        try {
          reply = await wget_json(this.services, url, { signal: this.signal });
        } catch (e) {
          log(this.services.log, "reorder failed:", String(e));
          this.after_failed_move();
          return;
        }
        log(this.services.log, "---↓並び替えAPI↓---");
        log(this.services.log, url);
        log(this.services.log, reply);
        log(this.services.log, "---↑並び替えAPI↑---");
      }
      if (this._dragging) this._remake_after_drag = true;
      else this.remake();
      this.open_held_tap();
    } finally {
      this._sending = false;
    }
  }

  /**
   * The local order no longer matches the server's, and the moves still waiting were counted in
   * it: they are dropped, and the cells are remade in slot order, whose thumbnails come from the
   * server, at once, even under a drag, whose drop then counts in the order it shows. The item is
   * reloaded as well. A held tap is dropped: what its place showed is no longer known.
   */
  private after_failed_move(): void {
    this._moves.length = 0;
    this._held_tap = null;
    this._remake_after_drag = false;
    if (!this.mounted) return;
    this.remake();
    this.reload_tgt_item().then(
      () => this.setState(),
      (e: unknown) => log(this.services.log, "reload_tgt_item failed:", String(e)),
    );
  }

  /** The completion button: the photographing-end request, then back to the number entry. */
  async complete_photographing(): Promise<void> {
    const url = photo_end_url(this.item_text("management_number"));
    log(this.services.log, url);
    let reply: string;
    try {
      reply = await wget_text(this.services, url, { signal: this.signal });
    } catch (e) {
      log(this.services.log, "photo_end failed:", String(e));
      return;
    }
    log(this.services.log, reply);
    if (!this.mounted) return;
    if (reply !== END_OK) {
      void alert(this, MSG_END_FAILED);
      return;
    }
    // The end is recorded: a dialog or screen opened meanwhile closes first, then so does this.
    if (await this.nav.untilTop(this.ctx.route)) this.close();
  }

  get user_name(): string {
    const name = this.route_args.login_json?.name;
    return typeof name === "string" ? name : "";
  }

  override build(): ReactNode {
    return item_view_view(this);
  }
}
