// Every tool server as an agent tool starts it, reached through the SDK's
// client: a field past its bound is refused in a few plain words, without the
// argument coming back and without anything stored; a tool it does not list is
// refused as not listed; and what a driver says of a failure comes back
// without its terminal codes.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { McpError } from "@modelcontextprotocol/sdk/types.js";
import { describe, expect, it } from "vitest";
import { freshAgent, TOOL_SERVERS, toolServerAgents, toolServerEntry, type Agent } from "../../test/tool-servers";

type Rec = Record<string, unknown>;

const connect = toolServerAgents("bounds-test");
const MB = "x".repeat(1024 * 1024);
const ANSWER_MAX = 1024;

/** Every file of the store, byte for byte (locks aside). */
function storeBytes(agent: Agent): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(agent.store).sort()) {
    if (name.endsWith(".lock")) continue;
    try {
      out[name] = readFileSync(join(agent.store, name), "base64");
    } catch {
      // a folder
    }
  }
  return out;
}

// Server, tool, arguments, and the field the refusal names.
const OVERSIZED: [string, string, Rec, string][] = [
  ["zivider-inbox", "inbox_archive", { ref: `ask:${MB}` }, "ref is longer than 200 characters"],
  ["zivider-inbox", "inbox_archive", { ref: "ask:a1", reason: MB }, "reason is longer than 2000 characters"],
  ["zivider-inbox", "inbox_ask", { ref: `ask:${MB}` }, "ref is longer than 200 characters"],
  ["zivider-inbox", "inbox_complete", { ref: "decision:d1", option_id: MB }, "option_id is longer than 2000 characters"],
  ["zivider-inbox", "inbox_complete", { ref: "decision:d1", option_id: "yes", note: MB }, "note is longer than 2000 characters"],
  ["zivider-memory", "recall", { query: MB }, "query is longer than 2000 characters"],
  ["zivider-memory", "recall", { query: `ctx:sha256:${"a".repeat(1024 * 1024)}` }, "query is longer than 2000 characters"],
  ["zivider-memory", "remember", { title: MB, body: MB }, "title is longer than 500 characters"],
  ["zivider-memory", "remember", { title: "Oat milk", body: MB }, "body is longer than 200000 characters"],
  ["zivider-memory", "remember", { title: "Oat milk", body: "b", tags: [MB] }, "tags.0 is longer than 200 characters"],
  ["zivider-memory", "remember", { page: `page:${MB}`, body: "b" }, "page is longer than 200 characters"],
  ["zivider-skills", "browser_type", { selector: "#q", text: MB }, "text is longer than 200000 characters"],
  ["zivider-skills", "browser_type", { selector: MB, text: "hi" }, "selector is longer than 1000 characters"],
  ["zivider-skills", "browser_open", { url: `https://${MB}` }, "url is longer than 8000 characters"],
  ["zivider-skills", "icon_designer_from_brief", { app: MB }, "app is longer than 200 characters"],
  ["zivider-skills", "icon_designer_refine", { spec: { label: MB } }, "spec.label is longer than 200 characters"],
  ["zivider-max-planner", "principle_check", { lane: { title: MB } }, "lane.title is longer than 2000 characters"],
  ["zivider-max-planner", "max_plan", { dudozus: [{ id: "flow:1", text: MB }] }, "dudozus.0.text is longer than 20000 characters"],
  ["zivider-max-planner", "max_plan", { docs: [{ path: "plans/a.md", text: MB }] }, "docs.0.text is longer than 200000 characters"],
];

describe("the tool servers' bounds", () => {
  it.each(OVERSIZED)("%s %s refuses a 1 MB field in a short answer and stores nothing", async (server, tool, args, words) => {
    const agent = freshAgent();
    const client = await connect(server, toolServerEntry(server)(agent.store, agent.cwd), agent);
    const before = storeBytes(agent);
    const answer = await client.callTool({ name: tool, arguments: args });
    expect(answer.isError).toBe(true);
    expect(JSON.stringify(answer).length).toBeLessThan(ANSWER_MAX);
    const record = JSON.parse((answer.content as { text: string }[])[0].text) as Rec;
    expect(record).toEqual({ ok: false, error: `invalid arguments: ${words}` });
    expect(storeBytes(agent)).toEqual(before);
  });

  it.each(TOOL_SERVERS)("%s answers a tool it does not list as not listed, quoting a long name only in part", async (server, entryFor) => {
    const agent = freshAgent();
    const client = await connect(server, entryFor(agent.store, agent.cwd), agent);
    for (const name of ["not_listed", `\x1b[31m${MB}`]) {
      const refused = await client.callTool({ name, arguments: {} }).then(
        () => null,
        (e: unknown) => e,
      );
      expect(refused).toBeInstanceOf(McpError);
      expect((refused as McpError).code).toBe(-32602);
      expect((refused as McpError).message.length).toBeLessThan(200);
      expect((refused as McpError).message).not.toMatch(/[\x00-\x08\x0b-\x1f\x7f]/);
      if (name === "not_listed") expect((refused as McpError).message).toContain("not_listed");
    }
  });

  it("zivider-skills answers the browser's failure without its terminal colour codes, cut short", async () => {
    const agent = freshAgent();
    const client = await connect("zivider-skills", toolServerEntry("zivider-skills")(agent.store, agent.cwd), agent, { ZIVIDER_TEST_MODE: "1" });
    // The driver's message for a selector it cannot parse carries its call log in colour.
    const answer = await client.callTool({ name: "browser_type", arguments: { selector: `[[[${"y".repeat(900)}`, text: "hi" } });
    expect(answer.isError).toBe(true);
    const text = (answer.content as { text: string }[])[0].text;
    expect(text).not.toMatch(/\\u001b|\\u009b/);
    const record = JSON.parse(text) as { ok: boolean; error: { code: string; detail: string } };
    expect(record).toMatchObject({ ok: false, error: { code: "VURER_E_BROWSER_TYPE" } });
    expect(record.error.detail).toContain("while parsing css selector");
    expect(record.error.detail).not.toMatch(/[\x00-\x08\x0b-\x1f\x7f-\x9f]/);
    expect(record.error.detail.length).toBeLessThanOrEqual(600);
    expect(JSON.stringify(answer).length).toBeLessThan(ANSWER_MAX);
  }, 60_000);
});
