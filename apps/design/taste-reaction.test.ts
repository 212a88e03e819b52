// The taste reaction against a real repository and a real taste file, through
// the graph store on both backends.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { AppActionV1 } from "../../kernel/contracts";
import { loadGraph, runActionOnStore, saveGraph } from "../../services/graph-store";
import { ProjectGraph } from "../../services/project-graph";
import { corruptCopyPath } from "../../services/durable-store";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { PERM_TASTE_WRITE, commitSubject, makeTasteReaction, tasteReaction } from "./taste-reaction";

const PROJECT = "project:site";
const NOW = "2025-06-01T10:00:00.000Z";

function commit(repo: string, subject: string): string {
  writeFileSync(join(repo, "style.css"), `/* ${subject} */\n`);
  git(repo, "add", "style.css");
  git(repo, "commit", "-q", "-m", subject);
  return git(repo, "rev-parse", "HEAD");
}

function seedStore(backend: string, repo: string | null) {
  const dir = freshDir(`taste-${backend}-`);
  mkdirSync(dir, { recursive: true });
  const graphPath = join(dir, "graph.json");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  const graph = new ProjectGraph();
  graph.nodes.set(PROJECT, { ref: PROJECT, type: "Project", data: { name: "Site" } });
  saveGraph(graphPath, graph, env);
  const context = { actor: "actor:me", project: PROJECT, grants: [PERM_TASTE_WRITE], ...(repo ? { projectPath: repo } : {}), clock: { iso: () => NOW } };
  const run = (action: AppActionV1, input: Record<string, unknown>) => runActionOnStore(graphPath, action, input, context, { env });
  return { run, load: () => loadGraph(graphPath, env) };
}

const readProfile = (path: string) => JSON.parse(readFileSync(path, "utf8"));

describe.each(["json", "sqlite"])("the taste reaction on the store (%s backend)", (backend) => {
  it("tags the commit's subject, scores the owner's taste file and leaves a receipt", async () => {
    const repo = makeRepo();
    const sha = commit(repo, "Rounded corners on the sidebar cards");
    const store = seedStore(backend, repo);
    const result = await store.run(tasteReaction, { change_id: sha, reaction: "love" });
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    expect(result.output).toMatchObject({ subject: "Rounded corners on the sidebar cards", dimensions: ["density", "geometry", "form-factor"], saved: true });

    const profile = readProfile(join(homedir(), ".zivider", "duzeri-design-taste.json"));
    const geometry = profile.dimensions.find((d: { id: string }) => d.id === "geometry");
    expect(geometry.history.at(-1)).toEqual({ at: NOW, reaction: "love", source: "taste-reaction", commitId: sha });
    expect(profile.dimensions.find((d: { id: string }) => d.id === "motion").history).toEqual([]);

    const receipt = store.load().nodes.get(result.receipt_ref!);
    expect(receipt?.data).toMatchObject({ action_id: "action:design.taste.react", body: { reacted: sha, reaction: "love", dimensions: ["density", "geometry", "form-factor"] } });
    expect(result.changeSet?.nodes.map((n) => n.type)).toEqual(["Receipt"]);
  });

  it("succeeds when its file cannot be saved", async () => {
    const repo = makeRepo();
    const sha = commit(repo, "Animation polish for the modal");
    // A folder where the file should be: nothing can be written there, whoever runs the test.
    const blocked = join(freshDir("taste-blocked-"), "duzeri-design-taste.json");
    mkdirSync(blocked);
    const store = seedStore(backend, repo);
    const result = await store.run(makeTasteReaction({ tastePath: blocked }), { change_id: sha, reaction: "dislike" });
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    expect(result.output).toMatchObject({ dimensions: ["motion", "form-factor"], saved: false });
    expect(store.load().nodes.get(result.receipt_ref!)?.type).toBe("Receipt");
  });
});

describe("the taste reaction's inputs", () => {
  it("passes a change id that looks like an option to git as a revision only", async () => {
    const repo = makeRepo();
    const target = join(repo, "written-by-git.txt");
    expect(await commitSubject(`--output=${target}`, repo)).toBe("");
    expect(existsSync(target)).toBe(false);
    expect(await commitSubject("HEAD", repo)).toBe("first");
    expect(await commitSubject("no-such-commit", repo)).toBe("");
  });

  it("answers only a commit's subject, never a file, a tree or a blob", async () => {
    const repo = makeRepo();
    writeFileSync(join(repo, ".env"), "SECRET=hunter2\n");
    git(repo, "add", ".env");
    git(repo, "commit", "-q", "-m", "add env");
    const blob = git(repo, "rev-parse", "HEAD:.env");
    const tree = git(repo, "rev-parse", "HEAD^{tree}");
    for (const id of ["HEAD:.env", blob, tree, "HEAD^{tree}", ".env"]) expect(await commitSubject(id, repo)).toBe("");
    git(repo, "tag", "-a", "v1", "-m", "a tag message");
    expect(await commitSubject("v1", repo)).toBe("add env");
  });

  it("runs no git without the project's folder", async () => {
    // This process stands inside a repository whose HEAD has a subject; it must not be read.
    expect(git(process.cwd(), "log", "-1", "--format=%s")).not.toBe("");
    const tastePath = join(freshDir("taste-"), "taste.json");
    const result = await seedStore("json", null).run(makeTasteReaction({ tastePath }), { change_id: "HEAD", reaction: "love" });
    expect(result.output).toMatchObject({ subject: "", dimensions: [] });
    expect(await commitSubject("HEAD", undefined)).toBe("");
  });

  it.each([
    ["no change id: tags come from the changed paths alone", { reaction: "keep", paths: ["apps/shell/sidebar.ts"] }, ["form-factor"], []],
    ["nothing tagged: the reaction is kept as untagged", { change_id: 42, reaction: "keep" }, [], [{ dimensionId: "", reaction: "keep", source: "taste-reaction", commitId: null, at: NOW }]],
  ])("%s", async (_, input, dimensions, untagged) => {
    const tastePath = join(freshDir("taste-"), "taste.json");
    const store = seedStore("json", makeRepo());
    const result = await store.run(makeTasteReaction({ tastePath }), input);
    expect(result.output).toMatchObject({ subject: "", dimensions, saved: true });
    expect(readProfile(tastePath).untagged ?? []).toEqual(untagged);
  });

  it("keeps a taste file that is not a profile aside before saving over it", async () => {
    const tastePath = join(freshDir("taste-"), "taste.json");
    const text = '{"dimensions": "mine, hand-written"}';
    writeFileSync(tastePath, text);
    const result = await seedStore("json", null).run(makeTasteReaction({ tastePath }), { reaction: "love", paths: ["icon.svg"] });
    expect(result.output).toMatchObject({ dimensions: ["iconography"], saved: true });
    expect(readFileSync(corruptCopyPath(tastePath, Buffer.from(text)), "utf8")).toBe(text);
    expect(readProfile(tastePath).dimensions.find((d: { id: string }) => d.id === "iconography").reactionCount).toBe(1);
  });

  it("refuses a reaction outside love, keep and dislike", async () => {
    const result = await seedStore("json", makeRepo()).run(tasteReaction, { change_id: "HEAD", reaction: "meh" });
    expect(result.error).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: "design.taste.react needs a reaction: love, keep or dislike" });
  });
});
