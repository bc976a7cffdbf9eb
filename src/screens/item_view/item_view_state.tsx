import type { ReactNode } from "react";
import type { ROUTES } from "../../app/routes";
import { ScreenState } from "../../app/screen_state";

export class _ItemViewPageState extends ScreenState<typeof ROUTES.item_view> {
  override startup(): void {
    this.route_args = this.ctx.route.args;
    this.setState();
  }

  build(): ReactNode {
    return null;
  }
}
