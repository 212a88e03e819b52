// Skills & Roles over 1,000 skill folders against one readdir of the folder:
// the build reads each folder's description once and nothing deeper, so its
// cost stays a steady multiple of listing the folder.
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "../components/surfaces/skills-catalog.surface";
import { sized, timeSync } from "./timing";

const FOLDERS = sized(1_000, 50);
/** One small file read per folder on top of the listing. */
const TARGET_RATIO = 400;

export function benchSkillsCatalog(dir: string, report: (line: string) => void): number {
  mkdirSync(dir, { recursive: true });
  for (let i = 0; i < FOLDERS; i++) {
    const folder = join(dir, `skill-${i}`);
    mkdirSync(folder);
    writeFileSync(join(folder, "SKILL.md"), `---\nname: skill-${i}\ndescription: Does thing number ${i}.\n---\nBody of skill ${i}.\n`);
  }
  const buildMs = timeSync(() => build(null, { skillsDir: dir }), 5);
  const listMs = timeSync(() => readdirSync(dir, { withFileTypes: true }), 5);
  const ratio = buildMs / listMs;
  report(`Skills & Roles over ${FOLDERS} skill folders against one readdir of the folder (target: ratio below ${TARGET_RATIO})`);
  report(`  build ${buildMs.toFixed(2)} ms, readdir ${listMs.toFixed(3)} ms, ratio ${ratio.toFixed(1)}${ratio < TARGET_RATIO ? "" : "  (missed)"}`);
  return ratio < TARGET_RATIO ? 0 : 1;
}
