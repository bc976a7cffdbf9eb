import { useScreenState } from "../../app/screen_state";
import { _ItemViewPageState } from "./item_view_state";

/** The route "/item_view": the item's data and its 10 photo slots. */
export function ItemViewPage() {
  return useScreenState((c) => new _ItemViewPageState(c)).build();
}
