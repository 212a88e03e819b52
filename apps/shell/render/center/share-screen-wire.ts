// The center's "Share screen" control: a click starts a share of the main
// display with the agent, a second click stops it; while it runs the control
// follows the share's state, reading "Paused" while a password is typed. A
// start that fails says why on the status line.
import { navigatorPlatform } from "../../../../services/platform/machine-words-pure";
import { permissionFailure, shareControlModel, shareFailureLine, startShareFailSoft } from "../live/share-control";

type Rec = Record<string, unknown>;

export const SHARE_POLL_MS = 1000;
/** How long the status line keeps a failed start's words. */
export const SHARE_FAILURE_STATUS_MS = 8000;

export interface ShareWireDeps {
  doc: Document;
  getBridge: () => unknown;
  setTimer?: (fn: () => void, ms: number) => unknown;
  /** The center's status line, for a start that failed. */
  showStatus?: (text: string, isError: boolean) => void;
}

export function wireShareControl(deps: ShareWireDeps): void {
  const { doc } = deps;
  const button = doc.getElementById("share-screen-control");
  if (!button || button.getAttribute("data-wired") === "1") return;
  button.setAttribute("data-wired", "1");
  button.hidden = false;
  // A round icon button grows into a pill that holds its label beside the icon.
  Object.assign(button.style, { width: "auto", minWidth: "28px", padding: "0 10px", gap: "6px", borderRadius: "14px", whiteSpace: "nowrap" });
  let label = button.querySelector(".share-control-label");
  if (!label) {
    label = doc.createElement("span");
    label.className = "share-control-label";
    button.appendChild(label);
  }
  const bridge = () => deps.getBridge() as Rec | null | undefined;
  const later = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const paint = (state: string) => {
    const model = shareControlModel(state);
    button.setAttribute("data-state", model.state);
    button.setAttribute("aria-busy", model.busy ? "true" : "false");
    button.setAttribute("aria-label", model.tooltip);
    label!.textContent = model.label;
  };
  paint("idle");
  let polling = false;

  const poll = async () => {
    let state: Rec = {};
    try {
      const answer = await (bridge()?.shareState as (() => Promise<unknown>) | undefined)?.();
      state = answer && typeof answer === "object" ? (answer as Rec) : {};
    } catch {
      state = {};
    }
    const status = String(state.status ?? "idle");
    if (status === "sharing" || status === "paused" || status === "picking") {
      paint(state.secureInput === true || status === "paused" ? "paused" : "sharing");
      later(() => void poll(), SHARE_POLL_MS);
      return;
    }
    polling = false;
    paint("idle");
  };

  button.addEventListener("click", () => {
    const now = button.getAttribute("data-state");
    if (now === "sharing" || now === "paused") {
      paint("idle");
      void Promise.resolve((bridge()?.stopShare as (() => unknown) | undefined)?.()).catch(() => undefined);
      return;
    }
    if (now === "starting") return;
    paint("starting");
    void startShareFailSoft(bridge(), { displayId: "main" }).then((result) => {
      if (result.ok) {
        paint("sharing");
        if (!polling) {
          polling = true;
          later(() => void poll(), SHARE_POLL_MS);
        }
      } else {
        paint(permissionFailure(result) ? "permission-needed" : "idle");
        const line = shareFailureLine(result, navigatorPlatform(doc.defaultView?.navigator));
        if (line) deps.showStatus?.(line, true);
      }
    });
  });
}
