import type { ReactNode } from "react";
import type { ROUTES } from "../../app/routes";
import { ScreenState } from "../../app/screen_state";

export class _PhotoTakePreviewPageState extends ScreenState<typeof ROUTES.photo_take_preview> {
  override startup(): void {
    this.route_args = this.ctx.route.args;
    this.setState();
  }

  build(): ReactNode {
    return null;
  }
}
