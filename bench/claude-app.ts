// The Claude app's build over a projects folder of 10,000 transcript files
// against what it must read anyway: the artefact index's bounded walk of that
// folder alone. The build adds the live conversation's tail, the memories, the
// commands and the tabs on top of one walk.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildIndex } from "../services/artifact-index/index";
import { buildClaudeApp } from "../components/surfaces/claude-artifacts.surface";
import { median, sized, timeAsync } from "./timing";

const FILES = sized(10_000, 200);
const PER_PROJECT = 100;
const TARGET_RATIO = 1.5;

export async function benchClaudeApp(dir: string, report: (line: string) => void): Promise<number> {
  const projects = join(dir, ".claude", "projects");
  const line = (i: number) => `${JSON.stringify({ type: "user", cwd: "/work/app", message: { role: "user", content: `Fix issue ${i} in the billing export` } })}\n`;
  for (let i = 0; i < FILES; i++) {
    const folder = join(projects, `-work-app-${Math.floor(i / PER_PROJECT)}`);
    if (i % PER_PROJECT === 0) mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${String(i).padStart(8, "0")}-4f50-6172-8394-a5b6c7d8e9f0.jsonl`), line(i));
  }
  const options = { home: dir, claudeDir: projects, pluginsDir: join(dir, ".claude", "plugins") };
  // Rounds of the two alternate, so a busy moment of the machine falls on both alike.
  const builds: number[] = [];
  const walks: number[] = [];
  for (let round = 0; round < sized(9, 1); round++) {
    builds.push(await timeAsync(() => buildClaudeApp(undefined, options), 1));
    walks.push(await timeAsync(() => buildIndex("claude", { claudeDir: projects, home: dir }), 1));
  }
  const buildMs = median(builds);
  const walkMs = median(walks);
  const ratio = buildMs / walkMs;
  report(`the Claude app's build over ${FILES} transcript files against the bounded index walk alone (target: ratio below ${TARGET_RATIO})`);
  report(`  build ${buildMs.toFixed(2)} ms, walk ${walkMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}${ratio < TARGET_RATIO ? "" : "  (missed)"}`);
  return ratio < TARGET_RATIO ? 0 : 1;
}
