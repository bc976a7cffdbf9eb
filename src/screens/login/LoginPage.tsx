import { useScreenState } from "../../app/screen_state";
import { _LoginPageState } from "./login_state";

/** The route "/": the first screen, and the one logout returns to. */
export function LoginPage() {
  return useScreenState((c) => new _LoginPageState(c)).build();
}
