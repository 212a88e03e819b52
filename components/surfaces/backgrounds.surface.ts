// Backgrounds: the glass background picker, read without blocking.
import { backgroundsSpecOf } from "../backgrounds/backgrounds-spec-pure";
import { getBackground } from "../../services/design/backgrounds-store";
import { DEFAULT_BACKGROUND } from "../../services/design/backgrounds-pure";

export const id = "backgrounds";
export const label = "Backgrounds";
export const lucide = "image";
export const tint = "sea";

export async function build() {
  let selected = DEFAULT_BACKGROUND;
  try {
    selected = await getBackground();
  } catch {
    selected = DEFAULT_BACKGROUND;
  }
  return backgroundsSpecOf(selected);
}

export default { id, label, lucide, tint, build };
