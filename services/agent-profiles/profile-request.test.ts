import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, testHome, writeTree } from "../../test/helpers";
import { bridgeChannel } from "../../apps/shell/common/bridge/bridge-contract";
import { registerChannel, type ChannelHost } from "../../apps/shell/main/channel";
import { _configureSink } from "../../apps/shell/main/failure-sink";
import { DISCLOSURE_TEXTS } from "../agents/spawn-disclosure-pure";
import { CLAUDE_MD_EMPTY } from "./agent-profiles";
import { addProjectRoot } from "../projects/add-project";
import { INSTRUCTIONS_MAX_BYTES, SKILL_SOURCES, agentProfileRequest, loadEngineSkills, skillHeader } from "./profile-request";

/** The owner's own skills in the test's home; hidden folders are staging, never skills. */
function ownSkills(): void {
  const root = join(testHome(), ".claude", "skills");
  mkdirSync(join(root, "review"), { recursive: true });
  mkdirSync(join(root, ".staging"), { recursive: true });
  writeFileSync(join(root, ".staging", "SKILL.md"), "---\nname: half\n---\n");
  writeFileSync(join(root, "review", "SKILL.md"), '---\nname: "Code review"\ndescription: Reads a change and says what to fix.\n---\nbody');
}

function channelRig() {
  const store = freshDir("store-");
  const env = { ...process.env, ZIVIDER_STORE: store };
  _configureSink({ env, second: "probed" });
  type Fn = (event: { win?: null }, ...args: unknown[]) => unknown;
  const handlers = new Map<string, Fn>();
  const host: ChannelHost = { handle: (c, fn) => handlers.set(c, fn), on: () => undefined };
  registerChannel(host, {
    env,
    surfaces: { buildSurfaces: async () => ({}), buildSurfacesDeferred: async () => undefined, buildSurfaceById: async () => null },
    uiTelemetry: false,
  });
  return { env, invoke: (method: string, args: unknown[] = []) => Promise.resolve(handlers.get(bridgeChannel(method)!)!({ win: null }, ...args)) };
}

describe("the agentProfile request", () => {
  it("answers the engine's profile with its skills, the project's instructions and what runs under the hood", async () => {
    ownSkills();
    const project = writeTree({
      "CLAUDE.md": "# House rules\r\n\r\nAlways run the tests.\r\n",
      ".claude/skills/ship/SKILL.md": "---\nname: ship\n---\n",
      ".claude/skills/broken/notes.txt": "no skill file here",
    });
    const r = channelRig();
    // A folder Zodi does not know is read as none: no instructions, no project skills.
    const unknown = (await r.invoke("agentProfile", [{ engineId: "Claude", cwd: project, appId: null }])) as any;
    expect(unknown.profile.claudeMd.present).toBe(false);
    expect(unknown.profile.skills.map((s: { slug: string }) => s.slug)).toEqual(["review"]);
    await addProjectRoot({ path: project }, r.env);
    const answer = (await r.invoke("agentProfile", [{ engineId: "Claude", cwd: project, appId: null }])) as any;
    expect(answer.ok).toBe(true);
    expect(answer.profile).toMatchObject({ id: "claude", name: "Claude Code", hasSkills: true, claudeMd: { present: true, name: "CLAUDE.md" } });
    expect(answer.profile.claudeMd.text).toContain("Always run the tests.");
    expect(answer.profile.skills).toEqual([
      { name: "Code review", description: "Reads a change and says what to fix.", slug: "review", source: SKILL_SOURCES.personal },
      { name: "ship", slug: "ship", source: SKILL_SOURCES.project },
    ]);
    // No session preparation ran, so neither memory nor the time is claimed.
    expect(answer.profile.underTheHood.map((row: { text: string }) => row.text)).toEqual([DISCLOSURE_TEXTS.noPermissionPrompts]);
  });

  it.each([
    ["a bare alias", "openai", { id: "codex", name: "Codex" }],
    ["a persona that is no engine", { engineId: "dudozu", cwd: "/nowhere", appId: "dudozu" }, { id: "dudozu", name: "Dudozu", hasSkills: false }],
    ["nothing at all", undefined, { id: "agent", name: "Agent" }],
  ])("answers %s with a profile", async (_what, arg, expected) => {
    const answer = await agentProfileRequest(arg);
    expect(answer).toMatchObject({ ok: true, profile: expected });
    if (answer.ok) expect(answer.profile.claudeMd.present).toBe(false);
  });

  it("reads only the fixed file names inside an absolute folder, and a big file only in part", async () => {
    const project = writeTree({ "AGENTS.md": "x".repeat(INSTRUCTIONS_MAX_BYTES + 10) });
    const known = { knownFolder: () => true };
    const codex = await agentProfileRequest({ engineId: "codex", cwd: project }, known);
    expect(codex.ok && codex.profile.claudeMd).toMatchObject({ present: true, name: "AGENTS.md" });
    expect(codex.ok && codex.profile.claudeMd.text.length).toBe(INSTRUCTIONS_MAX_BYTES);
    for (const cwd of ["relative/dir", join(project, "AGENTS.md"), 42]) {
      const answer = await agentProfileRequest({ engineId: "codex", cwd }, known);
      expect(answer.ok && answer.profile.claudeMd.present).toBe(false);
    }
    expect(await loadEngineSkills("gemini", project)).toEqual([]);
    // The pane shows its own text for an empty file.
    expect(CLAUDE_MD_EMPTY.length).toBeGreaterThan(0);
  });

  it.each([
    ["quoted fields", "---\nname: 'A b'\ndescription: \"c\"\n---", { name: "A b", description: "c" }],
    ["no front matter", "name: x", {}],
    ["an empty name", "---\nname:\n---", {}],
  ])("reads a skill header with %s", (_what, text, header) => {
    expect(skillHeader(text)).toEqual(header);
  });
});
