// The skill-pack, skill-install and saved-package roads of the window's skill requests.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SCHEMA } from "../../../../kernel/contracts";
import { saveAppPackage } from "../../../../services/apps/app-packages";
import { allStates } from "../../../../services/apps/manifests/tasks";
import { VUVEZA_OFFICE_HOURS_START } from "../../../../services/apps/manifests/vuveza-office-hours";
import { saveGraph } from "../../../../services/graph-store";
import { ProjectGraph } from "../../../../services/project-graph";
import { agentSkillsDir } from "../../../../services/skills/skill-catalog";
import { SKILL_INSTALL_MESSAGES, SKILL_SOURCE_ENV, skillFilesDigest } from "../../../../services/skills/skill-install";
import { RUN_CODES } from "../../../../services/skills/playbook-runner";
import { freshDir } from "../../../../test/helpers";
import { createFakeHost } from "../../host/fake-host";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { registerSkillHandlers, SKILL_CHANNELS, type SkillHandlerDeps } from "./skill-handlers";

type Env = Record<string, string | undefined>;
type Answer = Record<string, any>;

function store() {
  const dir = freshDir("vuveza-");
  const env: Env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: "json", ZIVIDER_PROFILE_NAME: "Owner" };
  const graphPath = join(dir, "graph.json");
  const seed = new ProjectGraph();
  seed.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  saveGraph(graphPath, seed, env);
  return { dir, env, graphPath };
}

function withHost(env: Env, deps: Partial<SkillHandlerDeps> = {}) {
  const host = createFakeHost({ env });
  registerSkillHandlers(host, { env, hiddenWindows: true, loadProjects: () => [], ...deps });
  host.openWindow();
  return host;
}

const graphFiles = (dir: string) =>
  Object.fromEntries(readdirSync(dir).filter((n) => n.startsWith("graph.")).map((n) => [n, readFileSync(join(dir, n)).toString("base64")]));

beforeEach(() => vi.spyOn(console, "error").mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe("Office Hours through invokeSkill", () => {
  it("fails closed: the skill binding has no resolver, and the graph is untouched to the byte", async () => {
    const { dir, env } = store();
    const before = graphFiles(dir);
    const host = withHost(env);
    const answer = (await host.invoke(SKILL_CHANNELS.invokeSkill, [{ actionRef: VUVEZA_OFFICE_HOURS_START, args: {} }])) as Answer;
    expect(answer.ok).toBe(false);
    expect(answer.dirty).toBe(false);
    expect(answer.result.error).toMatchObject({ code: "VURER_E_ACTION_NOT_FOUND", message: "no resolver for impl.class skill" });
    expect(answer.needsConfirm).toBeUndefined();
    expect(graphFiles(dir)).toEqual(before);
  });
});

describe("skill install requests", () => {
  it("answer on the bridge's channels", () => {
    expect([bridgeChannel("skills.install"), bridgeChannel("skills.uninstall")]).toEqual([SKILL_CHANNELS.skillsInstall, SKILL_CHANNELS.skillsUninstall]);
  });

  it.each([
    ["", SKILL_INSTALL_MESSAGES.noSlug],
    ["no-such-skill", SKILL_INSTALL_MESSAGES.unknown],
    ["office-hours", SKILL_INSTALL_MESSAGES.unverified],
  ])("refuse %j with %j and write nothing", async (slug, error) => {
    const { env } = store();
    const host = withHost(env);
    expect(await host.invoke(SKILL_CHANNELS.skillsInstall, [slug])).toEqual({ ok: false, error });
    expect(existsSync(agentSkillsDir(env))).toBe(false);
  });

  it("install a pinned skill from the configured source into the agent tool's folder, and remove it", async () => {
    const commit = "b".repeat(40);
    const file = "---\nname: pinned\n---\n";
    const server = createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      res.setHeader("content-type", "application/json");
      if (url.searchParams.get("ref") !== commit) return res.writeHead(404).end("{}");
      if (url.pathname === "/repos/acme/skills/contents/pinned") return res.end(JSON.stringify([{ type: "file", path: "pinned/SKILL.md" }]));
      if (url.pathname === "/repos/acme/skills/contents/pinned/SKILL.md")
        return res.end(JSON.stringify({ type: "file", encoding: "base64", content: Buffer.from(file).toString("base64") }));
      res.writeHead(404).end("{}");
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    try {
      const { env: base } = store();
      const env = { ...base, [SKILL_SOURCE_ENV]: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
      const skills = [
        {
          slug: "pinned",
          name: "Pinned",
          blurb: "A pinned skill.",
          source: "https://example.invalid/acme/skills",
          githubSource: { owner: "acme", repo: "skills", path: "pinned" },
          commit,
          digest: skillFilesDigest([{ path: "SKILL.md", bytes: Buffer.from(file) }]),
        },
      ];
      const host = withHost(env, { skillInstall: { skills } });
      const answer = (await host.invoke(SKILL_CHANNELS.skillsInstall, ["pinned"])) as Answer;
      expect(answer).toMatchObject({ ok: true, files: ["SKILL.md"] });
      expect(readFileSync(join(agentSkillsDir(env), "pinned", "SKILL.md"), "utf8")).toBe(file);
      expect(await host.invoke(SKILL_CHANNELS.skillsUninstall, ["pinned"])).toEqual({ ok: true, slug: "pinned", removed: true });
      expect(readdirSync(agentSkillsDir(env))).toEqual([]);
    } finally {
      await new Promise<void>((done) => server.close(() => done()));
    }
  });
});

describe("runProcess over a saved package", () => {
  it("finds the playbook of a package in the store, by its id with or without app:", async () => {
    const { env } = store();
    const surface = {
      schema_version: SCHEMA.APP_UI_SPEC,
      app_id: "app:weekly",
      surface_id: "weekly.main",
      surface_kind: "list",
      layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "weekly.main" },
      components: [{ kind: "header", title: "Weekly" }],
      actions: [],
      states: allStates("Nothing yet."),
    };
    const host = withHost(env);
    const run = (app_id: string) => host.invoke(SKILL_CHANNELS.runProcess, [{ app_id, process_id: "weekly.look" }]) as Promise<Answer>;
    expect((await run("weekly")).error?.code).toBe(RUN_CODES.noManifest);
    const saved = await saveAppPackage(
      { id: "weekly", name: "Weekly", ui: [surface], api: [], processes: [{ id: "weekly.look", name: "Look back", steps: [{ kind: "note", text: "Look back over the week." }] }] },
      { env },
    );
    expect(saved).toMatchObject({ ok: true });
    for (const id of ["weekly", "app:weekly"]) {
      const answer = await run(id);
      expect(answer.ok).toBe(true);
      expect(answer.steps).toHaveLength(1);
    }
  });
});
