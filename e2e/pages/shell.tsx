// The real app shell (AppShell, Navigator over browser history, browser services, theme) with
// probe screens, driven by browser tests through `window.shell`.
import { Box, TextField, Typography } from "@mui/material";
import { createRoot } from "react-dom/client";
import { AppShell } from "../../src/app/AppShell";
import { Navigator, type RouteTable } from "../../src/app/navigator";
import type { LooseRoutes } from "../../src/app/routes";
import type { ScreenArgs } from "../../src/app/screen_args";
import { ScreenState, useScreenState } from "../../src/app/screen_state";
import { alert } from "../../src/common/alert";
import { file_get_contents, file_put_contents } from "../../src/common/files";
import { open_chrome } from "../../src/common/open_chrome";
import { browserHistory } from "../../src/platform/history";
import { browserServices, type Services } from "../../src/platform/services";
import { EmptyAppBar } from "../../src/ui/EmptyAppBar";

type Outcome = { done: false } | { done: true; value: unknown } | { done: true; error: string };

const logLines: string[] = [];
const outcomes: Outcome[] = [];
const screens = new Map<number, _ProbePageState>();

/** Records how a promise ends, for the test to read later; gives its index. */
function track(p: Promise<unknown>): number {
  const i = outcomes.push({ done: false }) - 1;
  p.then(
    (value) => {
      outcomes[i] = { done: true, value };
    },
    (e: unknown) => {
      outcomes[i] = { done: true, error: String(e) };
    },
  );
  return i;
}

class _ProbePageState extends ScreenState {
  text = "";
  started = false;
  /** isTop as seen by each drawing that followed a change of it. */
  top_seen: boolean[] = [];
  /** The arguments as the first drawing saw them. */
  first_drawn_args: string | undefined;

  override startup(): void {
    this.route_args = this.ctx.route.args;
    screens.set(this.ctx.route.key, this);
    this.setState(() => {
      this.started = true;
    });
  }

  override afterBuild(): void {
    if (this.top_seen.at(-1) !== this.isTop) this.top_seen.push(this.isTop);
  }

  override dispose(): void {
    screens.delete(this.ctx.route.key);
  }

  /** An operation that resumes after `gate` and then tries to change the screen. */
  async resume_later(gate: Promise<void>): Promise<string> {
    await gate;
    let touched = false;
    this.setState(() => {
      touched = true;
      this.text = "changed after close";
    });
    return touched ? "touched" : "untouched";
  }

  build() {
    this.first_drawn_args ??= JSON.stringify(this.route_args);
    const name = this.ctx.route.name ?? "(unnamed)";
    return (
      <Box
        data-testid="probe"
        data-name={name}
        data-top={String(this.isTop)}
        sx={{ p: 2, bgcolor: "white", height: "100%" }}
      >
        <EmptyAppBar />
        <Typography variant="h5">{name}</Typography>
        <Typography data-testid="args">{JSON.stringify(this.route_args)}</Typography>
        <Typography data-testid="started">{String(this.started)}</Typography>
        <Typography data-testid="orientation">{this.viewport.orientation}</Typography>
        <TextField
          label="メモ"
          value={this.text}
          onChange={(e) => this.setState(() => (this.text = e.target.value))}
          slotProps={{ htmlInput: { "data-testid": "memo" } }}
        />
      </Box>
    );
  }
}

function ProbePage() {
  return useScreenState((c) => new _ProbePageState(c)).build();
}

type ShellRoutes = LooseRoutes<"/" | "/a" | "/b" | "/c">;
const table = Object.fromEntries(["/", "/a", "/b", "/c"].map((n) => [n, () => <ProbePage />]));
const nav = new Navigator<ShellRoutes>(table as RouteTable<ShellRoutes>, browserHistory);
type ShellRoute = keyof ShellRoutes;
const services: Services = {
  ...browserServices,
  log: { line: (text) => logLines.push(text) },
};

function topScreen(): _ProbePageState {
  for (let i = nav.routes.length - 1; i >= 0; i--) {
    const s = screens.get(nav.routes[i]?.key ?? -1);
    if (s) return s;
  }
  throw new Error("no probe screen on the stack");
}

let openGate: () => void = () => undefined;

const shell = {
  logLines,
  outcomes,
  names: () => nav.routes.map((r) => r.name),
  push: (name: ShellRoute, args: ScreenArgs = {}) => track(nav.pushNamed(name, args)),
  pushUnnamed: (args: ScreenArgs = {}) => track(nav.pushUnnamed("/a", args)),
  replace: (name: ShellRoute) => track(nav.pushReplacementNamed(name)),
  removeAll: (name: ShellRoute) => track(nav.pushNamedAndRemoveUntil(name, {}, () => false)),
  popUntil: (name: ShellRoute) => nav.popUntil(name),
  pop: (value?: unknown) => nav.pop(value),
  /**
   * Opens an alert on the top screen; its outcome says whether the card was still in the page when
   * the alert completed (its answer comes at the press, before the card has animated out).
   */
  alert: (message: string) =>
    track(
      alert(topScreen(), message).then(() => ({
        cardStillShown: !!document.querySelector('[role="dialog"]'),
      })),
    ),
  topSeen: () => topScreen().top_seen,
  firstDrawnArgs: () => topScreen().first_drawn_args,
  /** Starts an operation on the top screen that waits for `releaseGate`. */
  startLateOperation: () =>
    track(
      topScreen().resume_later(
        new Promise<void>((r) => {
          openGate = r;
        }),
      ),
    ),
  releaseGate: () => openGate(),
  read: (name: string) => file_get_contents(services, name),
  write: (name: string, text: string) => track(file_put_contents(services, name, text)),
  put: (name: string, text: string) => file_put_contents(services, name, text),
  position: (timeoutMs: number) => services.location.current(timeoutMs),
  openChrome: (url: string) => track(open_chrome(services, url)),
  device: async () => ({ model: await services.device.model(), release: await services.device.osRelease() }),
};

declare global {
  interface Window {
    shell: typeof shell;
  }
}
window.shell = shell;

const root = document.getElementById("root");
if (root) createRoot(root).render(<AppShell services={services} navigator={nav} initialRoute="/" />);
