// The skills tool server from its own entry, over stdio, as an agent starts it:
// a first-party app's read is offered only when something here runs it, its
// writes never, and a read called by name whose binding nothing resolves is
// refused as not listed, the graph untouched.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { McpError } from "@modelcontextprotocol/sdk/types.js";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { toolServerClients } from "../../test/tool-server-client";
import { saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { skillsServerCommand, SKILLS_SERVER_ENTRY } from "./tool-server";
import { skillToolName } from "./tool-names-pure";

const { connect } = toolServerClients(() => skillsServerCommand(SKILLS_SERVER_ENTRY), "skills-first-party-test");

function freshStore() {
  const dir = freshDir("skills-fp-store-");
  mkdirSync(dir, { recursive: true });
  const graphFile = join(dir, "graph.json");
  const env: Record<string, string> = { ...(process.env as Record<string, string>), ZIVIDER_STORE: graphFile, ZIVIDER_PROJECT: "project:home", ZIVIDER_ACTOR: "actor:agent-1" };
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  saveGraph(graphFile, graph, env);
  return { env, bytes: () => readFileSync(graphFile, "utf8") };
}

describe("the first-party apps in the skills tool server", () => {
  it("offers neither Team Brain's recall nor Sports' upcoming games while nothing runs them, nor any write", async () => {
    const store = freshStore();
    const before = store.bytes();
    const client = await connect(store.env);
    const names = (await client.listTools()).tools.map((t) => t.name);
    for (const unbound of ["action:ririvo.recall", "action:ririvo.list", "action:sports.upcoming", "action:sports.standings", "action:database.list-tables"]) expect(names).not.toContain(skillToolName(unbound));
    for (const write of ["action:ririvo.remember", "action:ririvo.ask", "action:database.run-write", "action:database.create-table", "action:bug-report.file-bug"]) expect(names).not.toContain(skillToolName(write));
    const refused = await client.callTool({ name: "sports_upcoming", arguments: { league: "4328" } }).then(() => null, (e: unknown) => e);
    expect(refused).toBeInstanceOf(McpError);
    expect(refused).toMatchObject({ code: -32602, message: expect.stringContaining("unknown or non-invocable skill: sports_upcoming") });
    expect(store.bytes()).toBe(before);
  });
});
