// The Codex app: the Codex tool's recent sessions and its skills. Reads files only.
import { buildArtifactSpec, type ArtifactBuildOptions } from "../artifact-apps/artifact-spec";
import { isTestMode } from "../../services/test-mode/test-mode";
import { join } from "node:path";
import { homedir } from "node:os";

export const id = "code-artifacts";
export const label = "Codex";
export const lucide = "terminal";
export const img = "brand/openai.svg";
export const tint = "slate";
export const home = false;

export const TEST_MODE_FOLDERS = Object.freeze({ codexDir: "/nonexistent-zivider-test-codex", skillsDir: "/nonexistent-zivider-test-skills" });

export async function build(_graph?: unknown, options: ArtifactBuildOptions = {}) {
  const given = options && typeof options === "object" ? options : {};
  const chosen: ArtifactBuildOptions = isTestMode() ? { ...TEST_MODE_FOLDERS, ...given } : given;
  const homeDir = (typeof chosen.home === "string" && chosen.home) || process.env.HOME || homedir();
  return buildArtifactSpec(
    { cli: "codex", surfaceId: id, appId: "app:code-artifacts", title: label, cliLabel: label, rowIcon: "terminal", sectionHead: "What it's been up to", skillsDir: join(homeDir, ".codex", "skills") },
    chosen,
  );
}

export default { id, label, lucide, img, tint, home, build };
