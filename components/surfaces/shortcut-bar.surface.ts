// What the composer understands, by id: the typed prefixes and the keyboard
// shortcuts of the default agent tool.
import buildShortcutBarSurface, { SURFACE_ID } from "../shortcut-bar/shortcut-bar-surface-pure";
import { forMachineDeep } from "../../services/platform/machine-words-pure";

export const id = SURFACE_ID;
export const label = "Shortcuts";
export const lucide = "command";
export const tint = "slate";

export function build(_graph?: unknown) {
  // Fixed texts only: the keys are named as this machine's keyboard names them.
  return forMachineDeep(buildShortcutBarSurface({ expanded: true }), process.platform);
}

export default { id, label, lucide, tint, build };
