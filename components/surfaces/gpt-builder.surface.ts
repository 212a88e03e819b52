// "Create GPT": the chat app builder's form. Opened from the App Store and the
// command palette, never on the home grid. Each window's draft lives in the
// main process; a fresh open starts empty.
import { buildGptBuilderSurface, GPT_BUILDER_LABEL, GPT_BUILDER_SURFACE_ID } from "../gpt-builder/gpt-builder-surface";

export const id = GPT_BUILDER_SURFACE_ID;
export const label = GPT_BUILDER_LABEL;
export const lucide = "bot";
export const tint = "sand";

export function build(_graph?: unknown) {
  return buildGptBuilderSurface({ draft: {} });
}

export default { id, label, lucide, tint, build };
