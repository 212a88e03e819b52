// The Claude app: what the Claude Code tool has been doing here — the live
// conversation, its slash commands, what it remembers, its recent sessions and
// the project's CLAUDE.md — in tabs. Reads files only.
import { buildArtifactSpec, type ArtifactBuildOptions } from "../artifact-apps/artifact-spec";
import { liveConversation, readClaudeMd } from "../artifact-apps/claude-live";
import { buildIndex } from "../../services/artifact-index/index";
import { sessionQuery, sessionsFor } from "../../services/artifact-index/held-search";
import { isTestMode } from "../../services/test-mode/test-mode";
import { join } from "node:path";
import { homedir } from "node:os";

export const id = "claude-artifacts";
export const label = "Claude";
export const lucide = "sparkles";
export const img = "brand/claude-color.svg";
export const tint = "sand";
export const home = false;

/** In test mode no real folder of the tool is scanned; folders the caller names still win. */
export const TEST_MODE_FOLDERS = Object.freeze({
  claudeDir: "/nonexistent-zivider-test-claude",
  skillsDir: "/nonexistent-zivider-test-skills",
  pluginsDir: "/nonexistent-zivider-test-plugins",
});

const text = (v: unknown): string | undefined => (typeof v === "string" && v.trim() ? v : undefined);

export async function buildClaudeApp(_graph?: unknown, options: ArtifactBuildOptions = {}) {
  const given = options && typeof options === "object" ? options : {};
  const chosen: ArtifactBuildOptions = isTestMode() ? { ...TEST_MODE_FOLDERS, ...given } : given;
  // One read of the sessions serves the Activity tab and the live conversation; a search held in the
  // window filters the list read a moment ago.
  const folders = { claudeDir: text(chosen.claudeDir), home: text(chosen.home) };
  const searching = (typeof given.query === "string" ? given.query : sessionQuery("claude")).trim() !== "";
  const sessions = await sessionsFor(`claude:${JSON.stringify(folders)}`, searching, () => buildIndex("claude", folders)).catch(() => []);
  const live = liveConversation(sessions);
  const projectDir = text(given.projectDir) ?? live.cwd ?? undefined;
  const homeDir = text(chosen.home) ?? process.env.HOME ?? homedir();
  return buildArtifactSpec(
    {
      cli: "claude",
      surfaceId: id,
      appId: "app:claude-artifacts",
      title: label,
      cliLabel: label,
      rowIcon: "message-square",
      sectionHead: "What it's been up to",
      skillsHeadline: true,
      tabs: true,
      builtins: true,
      memories: true,
      pluginsDir: join(homeDir, ".claude", "plugins"),
      contextMarkdown: await readClaudeMd(projectDir),
      conversationTurns: live.turns,
    },
    { ...chosen, sessions, ...(projectDir ? { projectDir } : {}) },
  );
}

export const build = buildClaudeApp;

export default { id, label, lucide, img, tint, home, build };
