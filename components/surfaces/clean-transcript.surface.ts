// An older id of the Claude app, kept routable for old links and saved
// references: it shows exactly the Claude app.
import { buildClaudeApp, img, label, lucide, tint } from "./claude-artifacts.surface";
import type { ArtifactBuildOptions } from "../artifact-apps/artifact-spec";

export const id = "clean-transcript";
export { label, lucide, img, tint };
export const home = false;

export const build = (graph?: unknown, options: ArtifactBuildOptions = {}) => buildClaudeApp(graph, options);

export default { id, label, lucide, img, tint, home, build };
