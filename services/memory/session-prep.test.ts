// Session preparation against real folders: a main repository, a linked
// worktree of it and a plain folder; the owner's own files beside ours; the
// hook run by a real shell; the fake claude starting the registered server.
import { grantAccess, setPolicy } from "../trust/access-policy";
import { openSharedBrain } from "../ririvo/ririvo";
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { registrySlugFor } from "../projects/project-registry";
import { isError } from "../../kernel/errors";
import { fakeAgentPath } from "../../test/fake-agents";
import { git, makeRepo } from "../../test/git";
import { freshDir } from "../../test/helpers";
import { finished } from "../../test/run-child";
import { saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { TIME_GROUNDING_OFF_MARKER } from "../settings/agent-prefs";
import { coldStartPrimer, PRIMER_HEADING } from "./cold-start";
import { MEMORY_SERVER_ENTRY } from "./mcp-server";
import { chatMemoryScopes, HOME_FOLDER_REFUSED, prepareChatAgentSession } from "./session-prep-chat";
import { prepareAgentSession, type PreparedSession } from "./session-prep";
import { gitExcludeFile, mergeTimeGroundingHook, timeGroundingCommand, TIME_LINE_LABEL } from "./time-grounding-hook";

type Rec = Record<string, unknown>;
const FAKE_CLAUDE = join(import.meta.dirname, "..", "..", "test", "fixtures", "agents", "claude");

function graphOf(pages: [title: string, body: string, scope?: string][]): ProjectGraph {
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  pages.forEach(([title, body, scope], i) => {
    const ref = `page:page-${i + 1}`;
    graph.nodes.set(ref, { ref, type: "Page", data: { title, body, kind: "note", tags: [], ...(scope === undefined ? {} : { scope }) } });
  });
  return graph;
}

const read = (path: string) => readFileSync(path, "utf8");
const readJsonFile = (path: string) => JSON.parse(read(path)) as Rec;

/** A main repository and a linked worktree of it, plus a folder outside git. */
function folders() {
  const main = makeRepo("alpha");
  const linked = join(freshDir("linked-"), "alpha-chat");
  git(main, "worktree", "add", "-q", "-b", "chat", linked);
  const plain = freshDir("plain-");
  return { main, linked, plain };
}

async function prepare(dir: string, graph: ProjectGraph, extra: Rec = {}): Promise<PreparedSession> {
  const answer = await prepareAgentSession({
    graph,
    dir,
    store: "/stores/graph.json",
    project: "project:home",
    writeScope: "project:home",
    readScopes: ["personal", "project:home"],
    serverPath: MEMORY_SERVER_ENTRY,
    actor: "actor:owner",
    hook: { hookCommand: "echo now" },
    ...extra,
  });
  if (isError(answer)) throw new Error(answer.message);
  return answer;
}

describe("the cold-start primer", () => {
  const long = "x".repeat(200);
  const thirteen = Array.from({ length: 13 }, (_, i) => [`Page ${i + 1}`, `body ${i + 1}`] as [string, string]);
  it.each([
    ["13 pages in scope: the heading and the first 12, in graph order", thirteen, {}, [PRIMER_HEADING, ...thirteen.slice(0, 12).map(([t, b]) => `- **${t}** — ${b}`)]],
    ["an empty body: the title alone", [["Bare", ""]], {}, [PRIMER_HEADING, "- **Bare**"]],
    ["a 200-character body: cut to 140, no ellipsis", [["Long", long]], {}, [PRIMER_HEADING, `- **Long** — ${"x".repeat(140)}`]],
    ["untrimmed text and line feeds kept", [[" Spaced ", "one\ntwo "]], {}, [PRIMER_HEADING, "- ** Spaced ** — one", "two "]],
    ["other scopes left out", [["Mine", "a", "personal"], ["Theirs", "b", "project:b"], ["Home", "c", "project:home"]], { scopes: ["personal", "project:home"] }, [PRIMER_HEADING, "- **Mine** — a", "- **Home** — c"]],
    ["nothing in scope: the empty text", [["Theirs", "b", "project:b"]], {}, []],
    ["a limit of its own", thirteen, { limit: 2 }, [PRIMER_HEADING, "- **Page 1** — body 1", "- **Page 2** — body 2"]],
  ] as [string, [string, string, string?][], Rec, string[]][])("%s", (_name, pages, options, lines) => {
    expect(coldStartPrimer(graphOf(pages), options)).toBe(lines.join("\n"));
  });
});

describe("the time-grounding merge", () => {
  const ours = { hooks: [{ type: "command", command: "echo now" }] };
  it.each([
    ["settings that are no object", "nonsense", { hooks: { UserPromptSubmit: [ours] } }],
    ["a hooks member that is no object", { model: "x", hooks: [1] }, { model: "x", hooks: { UserPromptSubmit: [ours] } }],
    [
      "other groups and events kept in order, ours last",
      { hooks: { SessionStart: [{ hooks: [{ type: "command", command: "pack" }] }], UserPromptSubmit: [{ hooks: [{ type: "command", command: "other" }] }] } },
      { hooks: { SessionStart: [{ hooks: [{ type: "command", command: "pack" }] }], UserPromptSubmit: [{ hooks: [{ type: "command", command: "other" }] }, ours] } },
    ],
    ["already there: unchanged", { hooks: { UserPromptSubmit: [{ matcher: "", hooks: [{ type: "command", command: "echo now" }] }] } }, { hooks: { UserPromptSubmit: [{ matcher: "", hooks: [{ type: "command", command: "echo now" }] }] } }],
  ])("%s", (_name, settings, merged) => {
    expect(mergeTimeGroundingHook(settings, "echo now")).toEqual(merged);
  });
});

describe("preparing an agent's working directory", () => {
  it.each([
    ["no dir", { dir: "" }, "prepareAgentSession needs a dir"],
    ["no server path", { serverPath: undefined }, "needs serverPath"],
    ["no store", { store: " " }, "needs store"],
    ["no project", { project: undefined }, "needs project"],
    ["no dir before anything else", { dir: undefined, store: undefined, project: undefined }, "prepareAgentSession needs a dir"],
    ["a read scope holding a comma", { readScopes: ["personal,project:b"] }, "a scope must be a non-empty text without commas"],
  ] as [string, Rec, string][])("refuses %s and writes nothing", async (_name, change, message) => {
    const dir = freshDir("refused-");
    const answer = await prepareAgentSession({ graph: graphOf([["A", "a"]]), dir, store: "/s/graph.json", project: "project:home", serverPath: MEMORY_SERVER_ENTRY, ...change });
    expect(isError(answer) && [answer.code, answer.message]).toEqual(["VURER_E_INPUT_INVALID", message]);
    for (const file of ["AGENTS.md", ".mcp.json", ".claude"]) expect(existsSync(join(dir, file))).toBe(false);
  });

  it.each(["main", "linked", "plain"] as const)("writes the three files in a %s folder, excludes them once, and a second preparation adds nothing", async (kind) => {
    const dirs = folders();
    const dir = dirs[kind];
    const graph = graphOf([["Deploy checklist", "run the migration first", "project:home"], ["Other project", "secret", "project:b"]]);
    const first = await prepare(dir, graph);
    expect(read(join(dir, "AGENTS.md"))).toBe(`${PRIMER_HEADING}\n- **Deploy checklist** — run the migration first`);
    expect(first.primer).toBe(read(join(dir, "AGENTS.md")));
    const server = (readJsonFile(join(dir, ".mcp.json")).mcpServers as Rec)["zivider-memory"] as { command: string; args: string[]; env: Rec };
    expect(server.args.at(-1)).toBe(MEMORY_SERVER_ENTRY);
    expect(server.env).toEqual({
      ZIVIDER_STORE: "/stores/graph.json",
      ZIVIDER_PROJECT: "project:home",
      ZIVIDER_WRITE_SCOPE: "project:home",
      ZIVIDER_READ_SCOPES: "personal,project:home",
      ZIVIDER_ACTOR: "actor:owner",
    });
    expect(first.timeGrounding).toEqual({ ok: true, path: join(dir, ".claude", "settings.json") });
    const snapshot = () => ["AGENTS.md", ".mcp.json", ".claude/settings.json"].map((f) => read(join(dir, f)));
    const before = snapshot();
    const again = await prepare(dir, graph);
    expect(again.timeGrounding.ok).toBe(true);
    expect(snapshot()).toEqual(before);
    expect((readJsonFile(join(dir, ".claude", "settings.json")).hooks as Rec).UserPromptSubmit).toEqual([{ hooks: [{ type: "command", command: "echo now" }] }]);

    const exclude = await gitExcludeFile(dir);
    if (kind === "plain") return expect(exclude).toBeNull();
    // A linked worktree shares the main repository's list, which git reads for it.
    expect(exclude).toBe(join(dirs.main, ".git", "info", "exclude"));
    const ours = read(exclude!).split("\n").filter((l) => !l.startsWith("#") && l.trim());
    expect(ours).toEqual(["/.claude/settings.json", "/AGENTS.md", "/.mcp.json"]);
    expect(git(dir, "status", "--porcelain")).toBe("");
  });

  it("hides only the files it made at the top of a worktree: the owner's files of those names deeper down stay visible", async () => {
    const { main } = folders();
    await prepare(main, graphOf([]));
    mkdirSync(join(main, "docs"));
    writeFileSync(join(main, "docs", "AGENTS.md"), "# How the docs are written\n");
    writeFileSync(join(main, "docs", ".mcp.json"), "{}");
    expect(git(main, "status", "--porcelain", "--untracked-files=all").split("\n").sort()).toEqual(["?? docs/.mcp.json", "?? docs/AGENTS.md"]);
  });

  it("puts a line feed before the first line when the exclude list ends without one", async () => {
    const { main } = folders();
    writeFileSync(join(main, ".git", "info", "exclude"), "*.log");
    await prepare(main, graphOf([]));
    expect(read(join(main, ".git", "info", "exclude"))).toBe("*.log\n/.claude/settings.json\n/AGENTS.md\n/.mcp.json\n");
    // With nothing in scope the primer file is there, and empty.
    expect(read(join(main, "AGENTS.md"))).toBe("");
  });

  it("joins what the shared brain holds across projects to the primer, the primer heading still first", async () => {
    const { plain } = folders();
    const env = { ...process.env, ZIVIDER_STORE: freshDir("shared-store-") };
    openSharedBrain({ env }).rememberShared({ id: "n1", title: "Deploys freeze on Fridays", body: "b", project: "project:web" });
    const prepared = await prepare(plain, graphOf([]), { env });
    const written = read(join(plain, "AGENTS.md"));
    expect(written.split("\n")[0]).toBe(PRIMER_HEADING);
    expect(written).toContain("# Session prep — scope: shared\n1 shared memories across 1 projects.\nRecent:\n- Deploys freeze on Fridays (project:web)");
    expect(prepared.primer).toBe(written);
    // A second preparation recognises the file as its own and rewrites it.
    expect((await prepare(plain, graphOf([]), { env })).primerLeftOut).toBe(false);
  });

  it("keeps the owner's AGENTS.md, other servers and settings members, and reports the primer left out", async () => {
    const { main } = folders();
    writeFileSync(join(main, "AGENTS.md"), "# House rules\nBe kind.\n");
    writeFileSync(join(main, ".mcp.json"), JSON.stringify({ mcpServers: { github: { command: "gh-mcp", args: [] } }, extra: 1 }));
    mkdirSync(join(main, ".claude"));
    writeFileSync(join(main, ".claude", "settings.json"), JSON.stringify({ model: "opus", hooks: { SessionStart: [{ hooks: [{ type: "command", command: "pack" }] }] } }));
    const answer = await prepare(main, graphOf([["A", "a", "personal"]]));
    expect([answer.primer, answer.primerLeftOut]).toEqual(["", true]);
    expect(read(join(main, "AGENTS.md"))).toBe("# House rules\nBe kind.\n");
    const config = readJsonFile(join(main, ".mcp.json"));
    expect(Object.keys(config.mcpServers as Rec)).toEqual(["github", "zivider-memory", "zivider-max-planner"]);
    expect(config.extra).toBe(1);
    expect(readJsonFile(join(main, ".claude", "settings.json"))).toMatchObject({ model: "opus", hooks: { SessionStart: [{ hooks: [{ command: "pack" }] }], UserPromptSubmit: [{}] } });
    // Only what the system made is hidden from git: the owner's files stay visible.
    expect(read(join(main, ".git", "info", "exclude"))).not.toMatch(/^\/?(AGENTS\.md|\.mcp\.json)$/m);
  });

  it("leaves an unreadable settings file as it is and still prepares; an unreadable .mcp.json stops before the hook", async () => {
    const { main, plain } = folders();
    mkdirSync(join(main, ".claude"));
    writeFileSync(join(main, ".claude", "settings.json"), "{ not json");
    const kept = await prepare(main, graphOf([["A", "a", "personal"]]));
    expect(kept.timeGrounding).toEqual({ ok: false, reason: "write_error" });
    expect(read(join(main, ".claude", "settings.json"))).toBe("{ not json");

    writeFileSync(join(plain, ".mcp.json"), "{ torn");
    const refused = await prepareAgentSession({ graph: graphOf([]), dir: plain, store: "/s", project: "project:home", serverPath: MEMORY_SERVER_ENTRY });
    expect(isError(refused) && refused.message).toMatch(/^refusing to overwrite .*\.mcp\.json/);
    expect(read(join(plain, ".mcp.json"))).toBe("{ torn");
    expect(existsSync(join(plain, ".claude"))).toBe(false);
  });
});

describe("the time-grounding command", () => {
  it("prints the local date and time, and nothing while the switch-off marker exists", () => {
    const marker = join(freshDir("marker's dir $(x) "), TIME_GROUNDING_OFF_MARKER);
    const run = () => spawnSync("/bin/sh", ["-c", timeGroundingCommand(marker)], { encoding: "utf8", timeout: 10_000 });
    const on = run();
    expect(on.status).toBe(0);
    expect(on.stdout).toMatch(new RegExp(`^${TIME_LINE_LABEL} [A-Z][a-z]+day, [A-Z][a-z]+ \\d{1,2}, ${new Date().getFullYear()}, \\d{1,2}:\\d{2} [AP]M`));
    expect(on.stdout).not.toContain("  ");
    writeFileSync(marker, "");
    const off = run();
    expect([off.status, off.stdout]).toEqual([0, ""]);
  });
});

describe("a chat's agent start", () => {
  it("binds the chat's space brain scope, for a registered repository and its linked worktree", async () => {
    const { main, linked, plain } = folders();
    const home = freshDir("scopes-store-");
    const env = { ...process.env, ZIVIDER_STORE: home };
    writeFileSync(join(home, "projects.json"), JSON.stringify([{ name: "Alpha", path: main, type: "code" }, { name: "Plain", path: plain, brainScope: "project:garden" }]));
    const alpha = { project: "project:alpha", writeScope: "project:alpha", readScopes: ["project:alpha", "personal"] };
    expect(await chatMemoryScopes(main, { env })).toEqual(alpha);
    expect(await chatMemoryScopes(linked, { env })).toEqual(alpha);
    expect(await chatMemoryScopes(plain, { env })).toEqual({ project: "project:garden", writeScope: "project:garden", readScopes: ["project:garden", "personal"] });
    // An unregistered repository of a registered one's name takes the slug the registry gives it after every row.
    const stray = makeRepo("alpha");
    const strayScope = `project:${registrySlugFor(stray, env)}`;
    expect(strayScope).not.toBe("project:alpha");
    expect(await chatMemoryScopes(stray, { env })).toEqual({ project: strayScope, writeScope: strayScope, readScopes: [strayScope, "personal"] });
  });

  it("reads another space's brain only where that space's access policy lets this one read it", async () => {
    const { main, plain } = folders();
    const home = freshDir("scopes-access-");
    const env = { ...process.env, ZIVIDER_STORE: home };
    const third = makeRepo("third");
    writeFileSync(join(home, "projects.json"), JSON.stringify([{ name: "Alpha", path: main }, { name: "Plain", path: plain, brainScope: "project:garden" }, { name: "Third", path: third }]));
    expect((await chatMemoryScopes(main, { env })).readScopes).toEqual(["project:alpha", "personal"]);
    grantAccess("project:garden", "project:alpha", "read", { env });
    // Only a read: writing to Third lets nobody read it.
    grantAccess("project:third", "project:alpha", "write", { env });
    expect(await chatMemoryScopes(main, { env })).toEqual({ project: "project:alpha", writeScope: "project:alpha", readScopes: ["project:alpha", "project:garden", "personal"] });
    // The grant runs one way: Garden still reads only itself.
    expect((await chatMemoryScopes(plain, { env })).readScopes).toEqual(["project:garden", "personal"]);
    setPolicy({ project: "project:third", readers: "*" }, { env });
    expect((await chatMemoryScopes(plain, { env })).readScopes).toEqual(["project:garden", "project:third", "personal"]);
  });

  it.each(["json", "sqlite"])("prepares from the stored graph (%s), and the fake claude recalls through the registered server", async (backend) => {
    const { main } = folders();
    const home = freshDir("chat-store-");
    const env: Record<string, string | undefined> = { ...process.env, ZIVIDER_STORE: home, ZIVIDER_GRAPH_BACKEND: backend };
    writeFileSync(join(home, "projects.json"), JSON.stringify([{ name: "Alpha", path: main, type: "code" }]));
    saveGraph(join(home, "graph.json"), graphOf([["Oat milk", "buy oat milk on fridays", "personal"], ["Alpha deploys", "deploy on tuesdays", "project:alpha"], ["Beta", "oat secret", "project:beta"]]), env);
    expect(await prepareChatAgentSession({ cwd: main, env })).toEqual({ memory: true, timeGrounding: true });
    expect(read(join(main, "AGENTS.md"))).toBe(`${PRIMER_HEADING}\n- **Oat milk** — buy oat milk on fridays\n- **Alpha deploys** — deploy on tuesdays`);

    // The agent's folder is the chat; its input ends at once, so it recalls, shows its banner and leaves.
    const agent = spawn(process.execPath, [FAKE_CLAUDE], { cwd: main, env: { ...env, PATH: fakeAgentPath(env.PATH), FAKE_AGENT_RECALL: "oat" }, stdio: ["ignore", "pipe", "pipe"] });
    const done = await finished(agent);
    expect(done.out).toContain("FAKE claude recall hit Oat milk");
    expect(done.out).not.toContain("Beta");
  }, 60_000);

  it("answers a failure as a note and never throws, and leaves the home folder's tool settings alone", async () => {
    const file = join(freshDir("not-a-dir-"), "file");
    writeFileSync(file, "");
    const env = { ...process.env, ZIVIDER_STORE: freshDir("s-") };
    expect(await prepareChatAgentSession({ cwd: join(file, "chat"), env })).toMatchObject({ memory: false, timeGrounding: false, error: expect.any(String) });
    expect(await prepareChatAgentSession({ cwd: homedir(), env })).toEqual({ memory: false, timeGrounding: false, error: HOME_FOLDER_REFUSED });
    expect(existsSync(join(homedir(), ".claude", "settings.json"))).toBe(false);
    expect(existsSync(join(homedir(), "AGENTS.md"))).toBe(false);
  });
});
