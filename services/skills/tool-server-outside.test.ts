// The skills tool server from its own entry, over stdio: an outside-service
// member's reads are offered only once something here runs them, its writes
// never, and a read called by name while it is not offered is refused as not
// listed, with the graph file unchanged.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { McpError } from "@modelcontextprotocol/sdk/types.js";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { toolServerClients } from "../../test/tool-server-client";
import { saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { FAMILY_ROWS, rowIds } from "../apps/manifest-id-forms-pure";
import { allManifests } from "../apps/manifests/index";
import { skillsServerCommand, SKILLS_SERVER_ENTRY } from "./tool-server";
import { skillToolName } from "./tool-names-pure";

type Rec = Record<string, any>;
const { connect } = toolServerClients(() => skillsServerCommand(SKILLS_SERVER_ENTRY), "skills-outside-test");

function freshStore() {
  const dir = freshDir("skills-outside-store-");
  mkdirSync(dir, { recursive: true });
  const graphFile = join(dir, "graph.json");
  const env: Record<string, string> = { ...(process.env as Record<string, string>), ZIVIDER_STORE: graphFile, ZIVIDER_PROJECT: "project:home", ZIVIDER_ACTOR: "actor:agent-1" };
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  saveGraph(graphFile, graph, env);
  return { env, bytes: () => readFileSync(graphFile, "utf8") };
}

describe("the outside-service members in the skills tool server", () => {
  it("lists none of the members' unbound reads and no write, and a seed's read called by name is refused as not listed", async () => {
    const ids = new Set(FAMILY_ROWS.map((row) => rowIds(row).id));
    const api = allManifests().filter((m) => ids.has(String((m as Rec).id))).flatMap((m) => (m as Rec).api as Rec[]);
    const reads = api.filter((d) => d.effect === "read").map((d) => d.id);
    const writes = api.filter((d) => d.effect !== "read").map((d) => d.id);
    expect(reads).toEqual(expect.arrayContaining(["action:pp-amp.sessions", "action:connect-telegram.chats", "action:pp-datadog.monitors", "action:pp-optimizely.experiments", "action:porkbun.check-domain", "action:pp-pagerduty.active-incidents", "action:onepassword.list-vaults"]));
    expect(writes).toEqual(expect.arrayContaining(["action:pp:github.merge-pr", "action:jira.create-issue", "action:pp-datadog.mute-monitor", "action:onepassword.reveal-secret", "action:pp:slack.send-message", "action:porkbun.register"]));

    const store = freshStore();
    const before = store.bytes();
    const client = await connect(store.env);
    const names = new Set((await client.listTools()).tools.map((t) => t.name));
    expect(reads.filter((id) => names.has(skillToolName(id)))).toEqual([]);
    expect(writes.filter((id) => names.has(skillToolName(id)))).toEqual([]);

    const refused = await client.callTool({ name: "pp-amp_sessions", arguments: {} }).then(() => null, (e: unknown) => e);
    expect(refused).toBeInstanceOf(McpError);
    expect(refused).toMatchObject({ code: -32602, message: expect.stringContaining("unknown or non-invocable skill: pp-amp_sessions") });
    expect(store.bytes()).toBe(before);
  });
});
