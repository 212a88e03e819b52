import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { fakeAgentPath } from "../../test/fake-agents";
import { freshDir } from "../../test/helpers";
import { getDecision, recordDecision } from "../decisions/decisions";
import { INBOX_CONCIERGE_DEFAULT_PROMPT } from "./adapter";

const REPO = join(import.meta.dirname, "..", "..");
const LOADER = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

/** `zodi inbox` as the owner runs it, from a folder of their own, its input closed. */
function zodiInbox(env: NodeJS.ProcessEnv, args: string[] = []): Promise<{ code: number | null; out: string; errText: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ["--import", LOADER, join(REPO, "bin", "zodi.ts"), "inbox", ...args],
      { cwd: freshDir("owner-"), env, timeout: 60_000 },
      (error, out, errText) => resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, out, errText }),
    );
    child.stdin?.end();
  });
}

const records = (file: string) =>
  readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);

describe("zodi inbox", () => {
  it("writes the server configuration and starts claude with it, whose inbox_complete answers a decision", async () => {
    const store = freshDir("store-");
    const recordFile = join(freshDir("rec-"), "starts.jsonl");
    const decision = recordDecision({ question: "Which plan?", options: ["Small", "Large"], dir: store });
    const result = await zodiInbox({
      ...process.env,
      ZIVIDER_STORE: store,
      PATH: fakeAgentPath(),
      FAKE_AGENT_RECORD: recordFile,
      FAKE_AGENT_MCP_CALL: JSON.stringify({ name: "inbox_complete", arguments: { ref: decision.id, option_id: "opt-2" } }),
    });
    expect(result.errText).toBe("");
    expect(result.code).toBe(0);

    const configPath = join(store, "inbox", "mcp.json");
    const [start, mcp] = records(recordFile);
    expect(start.args).toEqual([`--mcp-config=${configPath}`, "--disallowedTools=AskUserQuestion", INBOX_CONCIERGE_DEFAULT_PROMPT]);
    const config = JSON.parse(readFileSync(configPath, "utf8"));
    expect(config.mcpServers["zivider-inbox"].env).toEqual({ ZIVIDER_STORE: join(store, "graph.json"), ZIVIDER_INBOX_DIR: store });
    expect(mcp.mcp).toMatchObject({ server: "zivider-inbox", name: "inbox_complete", response: { result: { content: [{ type: "text", text: '{"ok":true}' }] } } });
    expect(getDecision(decision.id, { dir: store })).toMatchObject({ status: "answered", answer: { optionId: "opt-2", label: "Large" } });
  });

  it("says plainly that claude is missing", async () => {
    const result = await zodiInbox({ ...process.env, ZIVIDER_STORE: freshDir("store-"), PATH: freshDir("empty-path-") }, ["walk me through it"]);
    expect(result.code).toBe(1);
    expect(result.errText).toContain("`claude` isn't on your PATH");
  });
});
