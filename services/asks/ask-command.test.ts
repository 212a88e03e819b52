import { execFile } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { toolServerClients } from "../../test/tool-server-client";
import { isError } from "../../kernel/errors";
import { buildInboxMcpConfig, INBOX_SERVER_ENTRY } from "../inbox/mcp-config";
import { answerAsk } from "./answer";
import { ASK_COMMAND_TEXTS, parseAskArgs } from "./ask-command";
import { ASKS_FILE_NAME, getAsk } from "./index";

const ROOT = join(import.meta.dirname, "..", "..");
const run = promisify(execFile);

/** `zodi ask …` as the owner types it, against a store of its own. */
async function zodiAsk(args: string[], store: string): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "ask", ...args], {
      cwd: ROOT,
      env: { ...process.env, ZIVIDER_STORE: store },
      timeout: 60_000,
    });
    return { code: 0, stdout, stderr };
  } catch (failure) {
    const f = failure as { code?: number; stdout?: string; stderr?: string };
    return { code: typeof f.code === "number" ? f.code : -1, stdout: f.stdout ?? "", stderr: f.stderr ?? "" };
  }
}

const { connect, call } = toolServerClients(() => {
  const config = buildInboxMcpConfig({ serverPath: INBOX_SERVER_ENTRY });
  if (isError(config)) throw new Error(config.message);
  const { command, args } = config.mcpServers["zivider-inbox"];
  return { command, args };
}, "ask-command-test");

describe("zodi ask", () => {
  it("posts the ask, prints its id, and an agent waiting on that id gets the owner's pick", async () => {
    const store = freshDir("ask-cli-");
    const posted = await zodiAsk(["Ship the export today?", "--option", "Yes", "--option", "Later"], store);
    expect(posted.code).toBe(0);
    const id = posted.stdout.trim();
    expect(id).toMatch(/^ask:/);
    const ask = getAsk(id, { dir: store });
    expect(ask).toMatchObject({ text: "Ship the export today?", kind: "question", status: "open", options: [{ id: "opt-1", label: "Yes" }, { id: "opt-2", label: "Later" }] });

    const env = { ...(process.env as Record<string, string>), ZIVIDER_STORE: store };
    const client = await connect(env);
    const waiting = call(client, "inbox_ask", { ref: id });
    expect((await answerAsk({ ref: id, option_id: "opt-2" }, { dir: store, env, source: "window" })).ok).toBe(true);
    await expect(waiting).resolves.toEqual({ ok: true, ref: id, option_id: "opt-2", labels: ["Later"] });
  });

  it("refuses a blank text and leaves the asks log as it was", async () => {
    const store = freshDir("ask-cli-blank-");
    const refused = await zodiAsk(["   ", "--option", "Yes"], store);
    expect(refused.code).toBe(2);
    expect(refused.stdout).toBe("");
    expect(refused.stderr).toContain(ASK_COMMAND_TEXTS.blank);
    expect(existsSync(join(store, ASKS_FILE_NAME))).toBe(false);

    const first = await zodiAsk(["Keep it?"], store);
    expect(first.code).toBe(0);
    const before = readFileSync(join(store, ASKS_FILE_NAME), "utf8");
    expect((await zodiAsk([""], store)).code).toBe(2);
    expect(readFileSync(join(store, ASKS_FILE_NAME), "utf8")).toBe(before);
  });

  it.each([
    [["a", "question", "--kind", "note"], { ok: true, ask: { text: "a question", options: [], kind: "note" } }],
    [["Which?", "--option", "A:b", "--option", " "], { ok: true, ask: { text: "Which?", options: ["A:b", " "] } }],
    [["--", "--not-a-flag"], { ok: true, ask: { text: "--not-a-flag", options: [] } }],
    [["x", "--kind", "poll"], { ok: false, error: ASK_COMMAND_TEXTS.unknownKind("poll") }],
    [["x", "--option"], { ok: false, error: ASK_COMMAND_TEXTS.missingValue("--option") }],
    [["x", "--urgent"], { ok: false, error: ASK_COMMAND_TEXTS.unknownOption("--urgent") }],
    [["--option", "Yes"], { ok: false, error: ASK_COMMAND_TEXTS.blank }],
  ])("reads %j", (args, expected) => {
    expect(parseAskArgs(args)).toEqual(expected);
  });
});
