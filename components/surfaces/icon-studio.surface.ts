// Icon Studio: compose an icon of the family and save it as an SVG file.
import { iconStudioSpec } from "../icons/icon-specs-pure";

export const id = "icon-studio";
export const label = "Icon Studio";
export const lucide = "palette";
export const tint = "coral";
export const home = false;

export function build() {
  return iconStudioSpec();
}

export default { id, label, lucide, tint, home, build };
