// Zodi icons: the candidate product marks side by side at home-screen sizes.
import { zodiIconsSpec } from "../icons/icon-specs-pure";

export const id = "zodi-icons";
export const label = "Zodi icons";
export const lucide = "shapes";
export const tint = "slate";
export const home = false;

export function build(arg?: unknown) {
  return zodiIconsSpec(arg);
}

export default { id, label, lucide, tint, home, build };
