// Every tool server of the system as an agent tool starts it, from the entry
// its configuration writer names, reached through the SDK's client: each tool
// name it lists is one that any model's API takes, and a skill runs under the
// name it is listed by.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { freshAgent, TOOL_SERVERS, toolServerAgents, toolServerEntry } from "../../test/tool-servers";

type Rec = Record<string, unknown>;

const PORTABLE = /^[A-Za-z0-9_-]{1,64}$/;
const connect = toolServerAgents("names-test");
const skills = toolServerEntry("zivider-skills");

const recordOf = (result: Rec): Rec => JSON.parse((result.content as { text: string }[])[0].text) as Rec;

describe("the tool servers' names", () => {
  it.each(TOOL_SERVERS)("%s lists only portable, unique tool names", async (name, entryFor) => {
    const agent = freshAgent();
    const client = await connect(name, entryFor(agent.store, agent.cwd), agent);
    const names = (await client.listTools()).tools.map((t) => t.name);
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((n) => !PORTABLE.test(n))).toEqual([]);
    expect(new Set(names).size).toBe(names.length);
  });

  it("zivider-skills runs a skill by its listed name, keeps its id in the description and refuses a read it does not list", async () => {
    const agent = freshAgent();
    const client = await connect("zivider-skills", skills(agent.store, agent.cwd), agent);
    const { tools } = await client.listTools();
    const byId = (id: string) => tools.find((t) => t.description?.includes(`(skill ${id})`));
    const summary = byId("action:tasks.open-summary");
    expect(summary?.name).toBe("tasks_open-summary");
    const ran = (await client.callTool({ name: summary!.name, arguments: {} })) as Rec;
    expect(ran.isError).toBeFalsy();
    const receipt = recordOf(ran);
    expect(receipt).toMatchObject({ ok: true, action_id: "action:tasks.open-summary", output: { project: "project:home" } });
    expect(readFileSync(agent.graphFile, "utf8")).toContain(String(receipt.receipt_ref));

    // A read no connector serves is not offered; called by its name all the same, it is refused as not listed.
    expect(byId("action:pp-agora.usage-health")).toBeUndefined();
    await expect(client.callTool({ name: "pp-agora_usage-health", arguments: {} })).rejects.toMatchObject({ code: -32602, message: expect.stringContaining("unknown or non-invocable skill: pp-agora_usage-health") });
  });

  it("zivider-skills names every skill the same on every start", async () => {
    const listed = async () => {
      const agent = freshAgent();
      const client = await connect("zivider-skills", skills(agent.store, agent.cwd), agent);
      return (await client.listTools()).tools.map((t) => [t.name, t.description]);
    };
    const [first, second] = await Promise.all([listed(), listed()]);
    expect(second).toEqual(first);
  });
});
