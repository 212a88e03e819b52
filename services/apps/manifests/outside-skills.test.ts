// Every member's actions as the skills host meets them: a write is held back
// until confirmed, and every run, read or confirmed write, ends in its
// connector's not-found with the graph untouched.
import { describe, expect, it } from "vitest";
import { ProjectGraph } from "../../project-graph";
import { handleInvoke, type SkillSession } from "../../skills/skill-invoke-host";
import { registerSkills } from "../../skills/skill-registry";
import { FAMILY_ROWS, rowIds } from "../manifest-id-forms-pure";
import { allManifests } from "./index";

type Rec = Record<string, any>;

const IDS = new Set(FAMILY_ROWS.map((row) => rowIds(row).id));
const members = allManifests().filter((m) => IDS.has(String((m as Rec).id))) as Rec[];

function session(): SkillSession {
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  return { graph, actor: "actor:me", project: "project:home", skills: registerSkills(members), connectors: [], clock: { iso: () => "2026-01-01T00:00:00.000Z" } };
}

describe("the family's actions in the skills host", () => {
  it("holds every write until confirmed, and answers every run with its connector's not-found, saving nothing", async () => {
    const s = session();
    expect(members).toHaveLength(FAMILY_ROWS.length);
    for (const pkg of members) {
      for (const d of pkg.api as Rec[]) {
        if (d.effect === "write") {
          const held = (await handleInvoke({ actionRef: d.id, args: {} }, s)) as Rec;
          expect([d.id, held.ok, held.needsConfirm, held.error?.code]).toEqual([d.id, false, true, "confirm_required"]);
        }
        const answer = await handleInvoke({ actionRef: d.id, args: {}, confirmed: d.effect === "write" }, s);
        const error = "result" in answer ? (answer.result?.error as Rec | undefined) : undefined;
        if (d.impl.connector === "vercel" && d.impl.method === "rollback") {
          // The one bound action: it reaches the hosting rollback, which wants a site to aim at.
          expect([d.id, answer.ok, error?.message]).toEqual([d.id, false, "Choose the website to roll back first."]);
          continue;
        }
        expect([d.id, answer.ok, answer.dirty, error?.code, error?.message]).toEqual([
          d.id,
          false,
          false,
          "VURER_E_ACTION_NOT_FOUND",
          `no resolver for connector ${d.impl.connector}`,
        ]);
      }
    }
    expect([...s.graph.nodes.keys()]).toEqual(["project:home"]);
  });

  it("matches a reference with a colon after pp whole, and knows no hyphen spelling of it", async () => {
    const s = session();
    expect(await handleInvoke({ actionRef: "action:pp-github.merge-pr", args: {} }, s)).toMatchObject({ ok: false, error: { code: "unknown_skill" }, dirty: false });
    expect(await handleInvoke({ actionRef: "action:pp:github.merge-pr", args: {} }, s)).toMatchObject({ ok: false, needsConfirm: true, error: { code: "confirm_required" } });
    // The short form of Klaviyo's buttons is its own; the slug spelling names nothing.
    expect(await handleInvoke({ actionRef: "action:pp-klaviyo.send-campaign", args: {} }, s)).toMatchObject({ error: { code: "unknown_skill" } });
    expect(await handleInvoke({ actionRef: "action:klaviyo.send-campaign", args: {} }, s)).toMatchObject({ error: { code: "confirm_required" } });
  });
});
