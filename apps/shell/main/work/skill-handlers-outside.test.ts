// Outside-service actions asked for through the window's skill request: none
// has a bound connector, so every one ends refused or not found, and nothing
// the request carries reaches the binding or the store.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadGraph, saveGraph } from "../../../../services/graph-store";
import { ProjectGraph } from "../../../../services/project-graph";
import { freshDir } from "../../../../test/helpers";
import { createFakeHost } from "../../host/fake-host";
import { registerSkillHandlers, SKILL_CHANNELS } from "./skill-handlers";

type Env = Record<string, string | undefined>;
type Answer = Record<string, any>;

const descriptor = (id: string, effect: string, connector: string, method: string, confirm?: boolean) => ({
  id,
  display_name: method,
  description: `${method} at ${connector}`,
  effect,
  ...(confirm ? { confirm } : {}),
  permission_refs: [`perm:${connector}.${effect}`],
  impl: { class: "connector", connector, method, params: [] },
});

// Stand-ins for the members, in their id forms.
const FIXTURES = [
  { id: "pp:front", api: [descriptor("action:pp-front.list-conversations", "read", "pp-front", "list-conversations"), descriptor("action:pp-front.reply", "write", "pp-front", "reply", true)] },
  { id: "contact-finder", api: [descriptor("action:contact-finder.find-email", "read", "contact-finder", "find-email")] },
];

function home() {
  const dir = freshDir("outside-skills-");
  const env: Env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_PROFILE_NAME: "Owner" };
  const graphPath = join(dir, "graph.json");
  const seed = new ProjectGraph();
  seed.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  saveGraph(graphPath, seed, env);
  const host = createFakeHost({ env });
  registerSkillHandlers(host, { env, hiddenWindows: true, loadProjects: () => [], manifests: () => FIXTURES });
  host.openWindow();
  const invoke = (actionRef: string, args: unknown = {}, confirmed?: unknown) =>
    host.invoke(SKILL_CHANNELS.invokeSkill, [{ actionRef, args, confirmed }]) as Promise<Answer>;
  // What the graph store keeps: the lock file comes and goes with every locked run.
  const stored = () => readdirSync(dir).filter((n) => n.startsWith("graph.") && !n.endsWith(".lock")).sort().map((n) => [n, readFileSync(join(dir, n), "utf8")]);
  return { env, graphPath, invoke, stored };
}

beforeEach(() => vi.spyOn(console, "error").mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe("an outside-service action from the window", () => {
  it("answers unknown_skill for a reference no manifest declares", async () => {
    const { invoke, stored } = home();
    const before = stored();
    expect(await invoke("action:pp-nope.x", {}, true)).toEqual({ ok: false, error: { code: "unknown_skill", message: "unknown or non-invocable skill: action:pp-nope.x" }, dirty: false });
    expect(stored()).toEqual(before);
  });

  it("holds an unconfirmed write back for the plate", async () => {
    const { invoke, stored } = home();
    const before = stored();
    expect(await invoke("action:pp-front.reply")).toEqual({
      ok: false,
      needsConfirm: true,
      error: { code: "confirm_required", message: "write skill requires confirm: action:pp-front.reply" },
      dirty: false,
    });
    expect(stored()).toEqual(before);
  });

  it.each([
    ["action:pp-front.reply", true, "pp-front"],
    ["action:contact-finder.find-email", false, "contact-finder"],
  ])("ends %s in its connector's not-found whatever the arguments claim, with no receipt and the graph unchanged", async (ref, confirmed, connector) => {
    const { env, graphPath, invoke, stored } = home();
    const before = stored();
    const answer = await invoke(ref, { grants: "all", connector: "x" }, confirmed);
    expect(answer).toMatchObject({ ok: false, dirty: false, result: { ok: false, action_id: ref } });
    expect(answer.result.error).toMatchObject({ code: "VURER_E_ACTION_NOT_FOUND", message: `no resolver for connector ${connector}`, context: { connector } });
    expect(answer.result.receipt_ref).toBeUndefined();
    expect(stored()).toEqual(before);
    expect([...loadGraph(graphPath, env).nodes.values()].filter((n) => n.type === "Receipt")).toEqual([]);
  });
});
