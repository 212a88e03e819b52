// What waits on the owner right now: the notification center's needs-you list,
// counted in plain words.
import { needsYouSurfaceSpec } from "../../services/notifications/needs-you-surface-pure";
import { needsYouItems } from "../../services/notifications/needs-you-sources";

export const id = "waiting-on-you";
export const label = "Needs You";
export const lucide = "circle-alert";
export const tint = "coral";

export function build() {
  let items: unknown[] = [];
  try {
    items = needsYouItems();
  } catch {
    items = [];
  }
  return needsYouSurfaceSpec({ items });
}

export default { id, label, lucide, tint, build };
