// The skills tool server from its own entry, over stdio, as an agent starts it:
// the first-party apps' reads are offered, their writes are not, and a read
// whose binding nothing resolves ends calmly, the graph untouched.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { toolServerClients } from "../../test/tool-server-client";
import { saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { skillsServerCommand, SKILLS_SERVER_ENTRY } from "./tool-server";
import { skillToolName } from "./tool-names-pure";

const { connect, call } = toolServerClients(() => skillsServerCommand(SKILLS_SERVER_ENTRY), "skills-first-party-test");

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
  it("offers Team Brain's recall and Sports' upcoming games, not remember or a database write", async () => {
    const store = freshStore();
    const before = store.bytes();
    const client = await connect(store.env);
    const names = (await client.listTools()).tools.map((t) => t.name);
    expect(names).toEqual(expect.arrayContaining(["action:ririvo.recall", "action:ririvo.list", "action:sports.upcoming", "action:sports.standings", "action:database.list-tables"].map((id) => skillToolName(id))));
    for (const write of ["action:ririvo.remember", "action:ririvo.ask", "action:database.run-write", "action:database.create-table", "action:bug-report.file-bug"]) expect(names).not.toContain(skillToolName(write));
    const answer = await call(client, "sports_upcoming", { league: "4328" });
    expect(answer).toMatchObject({ ok: false, error: { code: "VURER_E_ACTION_NOT_FOUND" } });
    expect(store.bytes()).toBe(before);
  });
});
