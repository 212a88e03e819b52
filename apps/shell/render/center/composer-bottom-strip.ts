// The bottom strip's labels (record, going offline, share screen, named after
// the agent on screen) and the live-dictation reports.
//
// Window code: nothing happens on import.
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { shareControlModel } from "../live/share-control";
import { TIP_LABEL_ATTR, TIP_SHORTCUT_ATTR } from "../../../../services/shell/hover-tooltip";
import { swallow, type ComposerContext, type Rec } from "./composer-context";

export const RECORD_SHORTCUT = "⌘⇧M";
export const RECORD_LABEL_PREFIX = "Record for ";
export const OFFLINE_TOOLTIP = (name: string) => `Tell ${name} you're going offline`;
export const DICTATION_STATUS_EVENT = "dictation.live.status";
export const OFFLINE_ICON = "pause";
export const OFFLINE_ICON_SIZE = 16;

export function createComposerBottomStrip(ctx: ComposerContext) {
  const { deps, doc, bridge, cliName } = ctx;

  const setTip = (node: Element, label: string, shortcut?: string) => {
    node.setAttribute(TIP_LABEL_ATTR, label);
    node.setAttribute("aria-label", label);
    if (shortcut && !node.getAttribute(TIP_SHORTCUT_ATTR)) node.setAttribute(TIP_SHORTCUT_ATTR, shortcut);
    node.removeAttribute("title");
  };

  function refreshBottomBarLabels(): void {
    try {
      const d = doc();
      if (!d || !d.getElementById("dictation-bar")) return;
      const name = cliName();
      const record = d.getElementById("dictation-btn");
      if (record) setTip(record, RECORD_LABEL_PREFIX + name, RECORD_SHORTCUT);
      const offline = d.getElementById("offline-btn");
      if (offline) {
        if (!offline.querySelector("svg")) offline.appendChild(lucideIcon(OFFLINE_ICON, { size: OFFLINE_ICON_SIZE, doc: d }));
        setTip(offline, OFFLINE_TOOLTIP(name));
      }
      const share = d.getElementById("share-screen-control");
      if (share) {
        const given = deps.shareState ? deps.shareState() : share.getAttribute("data-state");
        const model = shareControlModel(given, { cliName: name });
        setTip(share, model.tooltip);
        share.setAttribute("data-state", model.state);
        share.setAttribute("aria-busy", model.busy ? "true" : "false");
        const label = share.querySelector(".share-control-label, [data-share-label]");
        if (label) label.textContent = model.label;
      }
    } catch {
      // labels are repainted at the next header repaint
    }
  }

  function reportLiveDictation(raw: unknown): void {
    try {
      if (!raw || typeof raw !== "object") return;
      const s = raw as Rec;
      const code = typeof s.code === "string" && s.code ? s.code : "unknown";
      const out = deps.console ?? (globalThis as { console?: Console }).console;
      if (s.phase === "start-failed") out?.warn(`[dictation] live streaming unavailable (${code}) — using standard dictation`, s.error);
      else if (s.phase === "helper-error") out?.warn(`[dictation] live helper error mid-recording: ${code} — using standard dictation`, s.error);
      const track = deps.trackUi ?? ((name: string, payload: unknown) => bridge()?.trackUi?.(name, payload));
      swallow(track(DICTATION_STATUS_EVENT, s));
    } catch {
      // dictation falls back on its own
    }
  }

  return { refreshBottomBarLabels, reportLiveDictation };
}
