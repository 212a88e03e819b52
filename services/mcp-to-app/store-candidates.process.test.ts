// `zodi store-candidates` as a real process on a fresh home: an app the owner
// saved, an app the store queue imported and an installed skill are what the
// owner already has; the listings file repeats names and servers.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { buildAppFromSpec, type BuiltAppPackage } from "../app-builder/app-builder";
import { saveBuiltPackage } from "../app-builder/save-built";
import { setAppSetting } from "../settings/app-settings";
import { agentSkillsDir } from "../skills/skill-catalog";
import { recordStoreResult, STORE_SEEDS_APP, STORE_SEEDS_KEY } from "./store-queue";

const listings = [
  { name: "Linear", mcpUrl: "https://mcp.linear.app/mcp", tools: ["search"] },
  { name: "Notion Workspace", mcpUrl: "https://mcp.notion.com/mcp/", source_name: "Store B" },
  { name: "Deploy", path: "skills/deploy/SKILL.md" },
  { name: "Figma", mcpUrl: "https://mcp.figma.com/mcp", tools: "get_file, comment", verified: true },
  { name: "figma", source_name: "Store B", tools: [] },
  { name: "GitHub", mcpUrl: "https://api.githubcopilot.com/mcp/" },
  { name: "Copilot Tools", mcpUrl: "https://api.githubcopilot.com/mcp" },
  { title: "", summary: "nameless" },
];

async function home() {
  const dir = freshDir("store-candidates-");
  const store = join(dir, ".zivider");
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, HOME: dir, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
  const linear = buildAppFromSpec({ name: "Linear", mcpTools: [{ name: "search", annotations: { readOnlyHint: true } }] }) as BuiltAppPackage;
  expect(await saveBuiltPackage(linear, { env })).toMatchObject({ ok: true, id: "linear" });
  expect(setAppSetting({ appId: STORE_SEEDS_APP, key: STORE_SEEDS_KEY, value: "Notion=https://mcp.notion.com/mcp" }, { env })).toMatchObject({ ok: true });
  await recordStoreResult(env, { app: "notion", status: "ok" });
  mkdirSync(join(agentSkillsDir(env), "deploy"), { recursive: true });
  const file = join(dir, "listings.json");
  writeFileSync(file, JSON.stringify({ listings }));
  return { env, dir, file };
}

describe("zodi store-candidates", () => {
  it("prints the listings as candidates, folding repeats and what is already imported, and refuses a wrong call", async () => {
    const { env, dir, file } = await home();
    const shown = await runZodi(env, ["store-candidates", file, "--source-name", "Store A"]);
    expect([shown.code, shown.err]).toEqual([0, ""]);
    expect(shown.out.split("\n")).toEqual([
      "2 candidate(s) found, 2 duplicate(s), 1 rejected, 3 already imported; nothing was imported.",
      "Candidates:",
      "- Figma (connector) · candidate:connector:figma · https://mcp.figma.com/mcp · verified",
      "- GitHub (connector) · candidate:connector:github · https://api.githubcopilot.com/mcp/",
      "Folded:",
      "- figma (connector): same as candidate:connector:figma (connector:figma)",
      "- Copilot Tools (connector): same as candidate:connector:github (mcp:https://api.githubcopilot.com/mcp)",
      "- Linear (connector): already imported as linear (connector:linear)",
      "- Notion Workspace (connector): already imported as notion (mcp:https://mcp.notion.com/mcp)",
      "- Deploy (skill): already imported as deploy (skill:deploy)",
      "Rejected:",
      '- {"title":"","summary":"nameless"}: Import candidate requires a non-empty name.',
    ]);

    const json = JSON.parse((await runZodi(env, ["store-candidates", file, "--json"])).out);
    expect(json.candidates[0]).toMatchObject({ schema_version: "import-candidate.v1", source: { name: "mcp.figma.com", url: "https://mcp.figma.com/mcp" }, metadata: { tools: [{ name: "get_file" }, { name: "comment" }] } });
    expect(json.duplicates[0].duplicate.source.name).toBe("Store B");

    writeFileSync(join(dir, "broken.json"), "{ not json");
    writeFileSync(join(dir, "object.json"), JSON.stringify({ items: listings }));
    for (const [args, code, said] of [
      [[], 2, "usage: zodi store-candidates"],
      [[file, "--bogus"], 2, "usage: zodi store-candidates"],
      [[file, "--source-url"], 2, "usage: zodi store-candidates"],
      [[file, file], 2, "one listings file only"],
      [[join(dir, "missing.json")], 1, "could not read the listings"],
      [[join(dir, "broken.json")], 1, "could not read the listings"],
      [[join(dir, "object.json")], 1, "holds no list of listings"],
    ] as const) {
      const bad = await runZodi(env, ["store-candidates", ...args]);
      expect([bad.code, bad.out]).toEqual([code, ""]);
      expect(bad.err).toContain(said);
    }
  }, 180_000);
});
