// Every tool server as an agent tool starts it, reached through the SDK's
// client: a field past its bound is refused in a few plain words, without the
// argument coming back and without anything stored; a tool it does not list is
// refused as not listed; every number of every listed tool is refused past
// its floor or ceiling and the server goes on answering; and what a driver
// says of a failure comes back without its terminal codes.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { McpError } from "@modelcontextprotocol/sdk/types.js";
import { describe, expect, it } from "vitest";
import { ICON_OPTIONS_MAX, iconOptions } from "../design/icon-designer-pure";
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

type Schema = { type?: unknown; properties?: Record<string, Schema>; items?: Schema; required?: string[]; minimum?: unknown; maximum?: unknown };

/** Every number field of a schema, as its path of property names, with the schema that holds it. */
function numberFields(schema: Schema, path: string[] = []): { path: string[]; field: Schema }[] {
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  const here = types.includes("number") || types.includes("integer") ? [{ path, field: schema }] : [];
  const inner = Object.entries(schema.properties ?? {}).flatMap(([name, sub]) => numberFields(sub, [...path, name]));
  return [...here, ...inner];
}

/** The arguments a tool needs besides the number: each required text of the schema filled in. */
function withNumber(schema: Schema, path: string[], value: number): Rec {
  const args: Rec = {};
  for (const name of schema.required ?? []) if (schema.properties?.[name]?.type === "string") args[name] = "Deploy";
  let at = args;
  path.slice(0, -1).forEach((name) => (at = (at[name] ??= {}) as Rec));
  at[path[path.length - 1]] = value;
  return args;
}

describe("the tool servers' numbers", () => {
  it("bounds every number of every listed tool, refusing a value past either end in a few words and answering the next call", async () => {
    const found: string[] = [];
    for (const [server, entryFor] of TOOL_SERVERS) {
      const agent = freshAgent();
      const client = await connect(server, entryFor(agent.store, agent.cwd), agent);
      const { tools } = await client.listTools();
      for (const tool of tools) {
        const schema = tool.inputSchema as Schema;
        for (const { path, field } of numberFields(schema)) {
          const name = path.join(".");
          found.push(`${server} ${tool.name} ${name}`);
          expect(typeof field.minimum, name).toBe("number");
          expect(typeof field.maximum, name).toBe("number");
          const [min, max] = [field.minimum as number, field.maximum as number];
          const cases: [number, string][] = [
            [max + 1, `${name} is more than ${max}`],
            [1e9, `${name} is more than ${max}`],
            [min - 1, `${name} is less than ${min}`],
            [-5, `${name} is less than ${min}`],
          ];
          for (const [value, words] of cases) {
            const answer = await client.callTool({ name: tool.name, arguments: withNumber(schema, path, value) });
            expect(answer.isError, `${tool.name} ${name}=${value}`).toBe(true);
            expect(JSON.stringify(answer).length).toBeLessThan(ANSWER_MAX);
            expect(JSON.parse((answer.content as { text: string }[])[0].text)).toEqual({ ok: false, error: `invalid arguments: ${words}` });
          }
          // Alive after: the same tool answers a value at its ceiling.
          const next = await client.callTool({ name: tool.name, arguments: withNumber(schema, path, max) });
          expect(next.isError, `${tool.name} ${name}=${max}: ${JSON.stringify(next)}`).toBeFalsy();
        }
      }
    }
    // The walk saw the tools' numbers: a server whose list went missing would pass it unseen.
    expect(found.sort()).toEqual(["zivider-memory recall limit", "zivider-skills icon_designer_options count"]);
  }, 60_000);

  it("answers as many tiles as the ceiling allows and no more, however many are asked of the designer itself", async () => {
    const agent = freshAgent();
    const client = await connect("zivider-skills", toolServerEntry("zivider-skills")(agent.store, agent.cwd), agent);
    const answer = await client.callTool({ name: "icon_designer_options", arguments: { app: "Deploy", count: ICON_OPTIONS_MAX } });
    expect(JSON.parse((answer.content as { text: string }[])[0].text).specs).toHaveLength(ICON_OPTIONS_MAX);
    expect(iconOptions({ app: "Deploy" }, 1e9)).toHaveLength(ICON_OPTIONS_MAX);
  });
});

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
