// The Droid app: the Droid tool's recent sessions, the commands the owner gave
// it (newest first) and its skills. Reads files only.
import { artifactSection, buildArtifactSpec, type ArtifactBuildOptions } from "../artifact-apps/artifact-spec";
import { droidHistoryRows } from "../artifact-apps/droid-history-pure";
import { factoryHistory } from "../../services/artifact-index/index";
import { join } from "node:path";
import { homedir } from "node:os";

export const id = "droid-artifacts";
export const label = "Droid";
export const lucide = "bot";
export const img = "brand/factory.svg";
export const tint = "ember";
export const home = false;
export const HISTORY_HEADER = "Things you've asked";

export async function build(_graph?: unknown, options: ArtifactBuildOptions = {}) {
  const opts = options && typeof options === "object" ? options : {};
  const file = typeof opts.factoryHistory === "string" && opts.factoryHistory ? opts.factoryHistory : undefined;
  let history: Awaited<ReturnType<typeof factoryHistory>> = [];
  try {
    history = await factoryHistory(file ? { file } : {});
  } catch {
    history = [];
  }
  const rows = droidHistoryRows(history);
  const homeDir = (typeof opts.home === "string" && opts.home) || process.env.HOME || homedir();
  return buildArtifactSpec(
    {
      cli: "factory",
      surfaceId: id,
      appId: "app:droid-artifacts",
      title: label,
      cliLabel: label,
      rowIcon: "message-square",
      sectionHead: "What it's been up to",
      skillsDir: join(homeDir, ".factory", "skills"),
      extraSections: rows.length ? [artifactSection(HISTORY_HEADER, rows)] : [],
    },
    opts,
  );
}

export default { id, label, lucide, img, tint, home, build };
