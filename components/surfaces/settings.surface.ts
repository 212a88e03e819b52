// The Settings surface. Settings is never an app: no home tile, no dock tile,
// and no release control holds it back; the window opens its Settings modal
// whenever the pane is asked to show it.
import { buildSettingsSurface } from "../settings/settings-surface";

export const id = "settings";
export const label = "Settings";
export const lucide = "settings";
export const tint = "sand";

export function build(graph?: unknown) {
  return buildSettingsSurface(graph);
}

export default { id, label, lucide, tint, build };
