// Entry of the window page, bundled by the host after its bridge.
import { validateZividerBridge } from "./bridge-contract";
import { createBoot } from "./boot-page";
import { createWindowShell } from "./window-shell";

const w = window as unknown as {
  vurerBridge: Parameters<typeof createBoot>[0];
  __zodiBoot: unknown;
  __zodiBridgeCheck: unknown;
  __zodiShell: unknown;
};
// What the host installed is checked against the one contract before anything uses it.
w.__zodiBridgeCheck = validateZividerBridge(w.vurerBridge);
const shell = createWindowShell(document, w.vurerBridge);
w.__zodiShell = shell;
const boot = createBoot(w.vurerBridge, (state) => shell.render(state));
w.__zodiBoot = boot.state;
