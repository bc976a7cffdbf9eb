import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { renderToStaticMarkup } from "react-dom/server";
import { screenHarness } from "../../app/screen_harness";
import { TextController } from "../../app/text_controller";
import { theme } from "../../app/theme";
import type { Viewport } from "../../platform/viewport";
import { _LoginPageState } from "./login_state";
import { login_view } from "./login_view";

/** The login screen as index.html draws it before the app's code has arrived. */
export interface BootMarkup {
  /** Every rule the drawings below use, the toolkit's page-wide ones included. */
  css: string;
  /** The starting state: title bar and progress indicator. */
  starting: string;
  /** The form with empty fields, for each orientation. */
  portrait: string;
  landscape: string;
  /** The portrait form with both fields filled: its classes are those of a field whose label has moved up. */
  filled: string;
}

const VIEWPORT: Record<"portrait" | "landscape", Viewport> = {
  portrait: { width: 400, height: 800, orientation: "portrait", keyboardInset: 0 },
  landscape: { width: 800, height: 400, orientation: "landscape", keyboardInset: 0 },
};

/**
 * Draws the login screen itself, at build time, in its starting state and in its form state, with
 * the styles those drawings use. Ids carry their own prefix, so that they never meet the app's.
 */
export function bootMarkup(): BootMarkup {
  const cache = createCache({ key: "css" });
  // Styles collected in the cache instead of written beside each element.
  cache.compat = true;
  const draw = (ready: boolean, viewport: Viewport, text = "") => {
    const { state } = screenHarness((c) => new _LoginPageState(c));
    state._ready_done = ready;
    state.viewport = viewport;
    state._id_controller = new TextController(text);
    state._pass_controller = new TextController(text);
    return renderToStaticMarkup(
      <CacheProvider value={cache}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          {login_view(state)}
        </ThemeProvider>
      </CacheProvider>,
      { identifierPrefix: "boot-" },
    );
  };
  const markup = {
    starting: draw(false, VIEWPORT.portrait),
    portrait: draw(true, VIEWPORT.portrait),
    landscape: draw(true, VIEWPORT.landscape),
    filled: draw(true, VIEWPORT.portrait, "x"),
  };
  const css = Object.values(cache.inserted)
    .filter((rules): rules is string => typeof rules === "string")
    .join("");
  return { css, ...markup };
}
