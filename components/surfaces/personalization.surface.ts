// Look: the five materials with the active one marked. Read without blocking;
// the window resolves Auto again live, so here Auto shows its light material.
import { personalizationSpec } from "../look/look-spec-pure";
import { readThemeRecordAsync } from "../../services/theme/theme-store";
import { resolveActivePaletteId } from "../../services/theme/appearance-modes-pure";

export const id = "personalization";
export const label = "Look";
export const lucide = "image";
export const tint = "amber";

export async function build() {
  let activeThemeId: string | null = null;
  try {
    const record = await readThemeRecordAsync();
    activeThemeId = resolveActivePaletteId({ mode: record.mode, themeId: record.themeId, prefersDark: false });
  } catch {
    activeThemeId = null;
  }
  return personalizationSpec({ activeThemeId });
}

export default { id, label, lucide, tint, build };
