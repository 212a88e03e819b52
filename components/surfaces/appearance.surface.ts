// Appearance: the three modes, the stored one selected. Read without blocking.
import { appearanceSpecOf } from "../appearance/appearance-spec-pure";
import { getTheme } from "../../services/theme/theme-store";
import { DEFAULT_MODE } from "../../services/theme/appearance-modes-pure";

export const id = "appearance";
export const label = "Appearance";
export const lucide = "sun-moon";
export const tint = "slate";

export async function build() {
  let mode: string = DEFAULT_MODE;
  try {
    mode = await getTheme();
  } catch {
    mode = DEFAULT_MODE;
  }
  return appearanceSpecOf(mode);
}

export default { id, label, lucide, tint, build };
