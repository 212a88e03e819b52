// Focus Mode over the stored focus state. Main process only.
import { focusModeSpec, FOCUS_ICON, FOCUS_SURFACE_ID } from "../focus-mode/focus-mode-surface";
import { loadState } from "../../services/focus-mode/focus-store";

export const id = FOCUS_SURFACE_ID;
export const label = "Focus";
export const lucide = FOCUS_ICON;
export const tint = "lavender";

export function build(_graph?: unknown, options: { now?: number } = {}) {
  return focusModeSpec({ state: loadState(), now: typeof options?.now === "number" ? options.now : Date.now() });
}

export default { id, label, lucide, tint, build };
