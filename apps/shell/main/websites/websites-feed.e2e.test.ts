// The local preview, the publish guard, the feed and a feed comment through the
// real main process and its window in Chromium, with a stand-in `vercel` and a
// recording `xdg-open` on a temporary path. In test mode: the preview of a
// website project is one local server however often asked; sign-in and publish
// answer "login disabled in test mode", run no `vercel` and open nothing; the
// feed lists a real repository's commits newest first; a comment naming
// "claude" lands queued in the support chat. Outside test mode, with no hosting
// token: a publish without a registered project runs no `vercel` either.
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadGraph } from "../../../../services/graph-store";
import { makeFakeVercel, type FakeVercel } from "../../../../test/fake-vercel";
import { freshDir } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { ZODI_CONV_REF } from "../../../../services/messaging/sync/messaging";

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
const askOn = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => ((window as unknown as { vurerBridge: Bridge }).vurerBridge[name as string] as (...a: unknown[]) => Promise<unknown>)(...(rest as unknown[])), [method, args] as const) as Promise<any>;

function commit(dir: string, file: string, subject: string, hoursAgo: number): void {
  writeFileSync(join(dir, file), `${subject}\n`);
  const at = new Date(Date.now() - hoursAgo * 3_600_000).toISOString();
  const env = { ...process.env, GIT_AUTHOR_DATE: at, GIT_COMMITTER_DATE: at };
  execFileSync("git", ["-C", dir, "add", file], { env });
  execFileSync("git", ["-C", dir, "commit", "-q", "-m", subject], { env });
}

/** A home with a website project (its page in `site/`) and a code project with three commits. */
function homeWithProjects() {
  const home = freshDir("websites-feed-e2e-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const site = join(home, "site");
  mkdirSync(join(site, "site"), { recursive: true });
  writeFileSync(join(site, "site", "index.html"), "<h1>my page</h1>\n");
  const repo = join(home, "code");
  mkdirSync(repo, { recursive: true });
  execFileSync("git", ["-C", repo, "init", "-q", "-b", "main"]);
  // Made out of time order: the feed orders by commit time.
  commit(repo, "b.txt", "middle step", 2);
  commit(repo, "a.txt", "newest step", 1);
  commit(repo, "c.txt", "oldest step", 3);
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "site", path: site, type: "code" }, { name: "Code", path: repo, type: "code" }]));
  return { home, site, repo };
}

function recordingOpener(dir: string): string {
  const log = join(dir, "opened.log");
  writeFileSync(join(dir, "xdg-open"), `#!/usr/bin/env node\nrequire("node:fs").appendFileSync(${JSON.stringify(log)}, process.argv.slice(2).join(" ") + "\\n");\n`);
  chmodSync(join(dir, "xdg-open"), 0o755);
  return log;
}

const toolPath = (dir: string) => [dir, dirname(process.execPath), "/usr/bin", "/bin"].join(":");

describe("websites, feed and comments in the real main process, test mode", () => {
  let zodi: MainWindow | undefined;
  let page: Page;
  let vercel: FakeVercel;
  let opened: string;
  let projects: ReturnType<typeof homeWithProjects>;
  const ask = (method: string, ...args: unknown[]) => askOn(page, method, ...args);

  beforeAll(async () => {
    projects = homeWithProjects();
    vercel = makeFakeVercel();
    vercel.configure({ account: "acct" });
    opened = recordingOpener(vercel.dir);
    zodi = await openMainWindow(projects.home, { env: { PATH: toolPath(vercel.dir) } });
    page = await zodi.newPage();
  }, 120_000);

  afterAll(async () => {
    await zodi?.close();
  });

  it("previews a website project on one local address however often asked", async () => {
    const first = await ask("previewTarget", { projectPath: projects.site });
    const second = await ask("previewTarget", projects.site);
    expect(first.site).toMatchObject({ name: "site", address: "", state: "LOCAL" });
    expect(first.site.latestDeploy.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(second.site.latestDeploy.url).toBe(first.site.latestDeploy.url);
    expect(await (await fetch(first.site.latestDeploy.url)).text()).toContain("<h1>my page</h1>");
    // A project without a site stops the preview.
    expect(await ask("previewTarget", { projectPath: projects.repo })).toEqual({ site: null });
    await expect(fetch(first.site.latestDeploy.url)).rejects.toThrow();
  });

  it("signs in and publishes nothing: no vercel runs and nothing opens", async () => {
    expect(await ask("vercelLogin")).toEqual({ ok: false, reason: "login disabled in test mode" });
    for (const arg of [[], [{ projectPath: projects.site }]]) expect(await ask("websitesPublish", ...arg)).toEqual({ ok: false, reason: "login disabled in test mode" });
    expect(vercel.calls()).toEqual([]);
    expect(existsSync(opened)).toBe(false);
  });

  it("lists the repository's commits newest first", async () => {
    const cards = (await ask("feed")) as { kind: string; project?: string; title: string }[];
    const ships = cards.filter((c) => c.kind === "ship" && c.project === "Code").map((c) => c.title.toLowerCase());
    expect(ships).toEqual(["newest step", "middle step", "oldest step"]);
  });

  it("queues a comment naming claude to the support chat and lists it under its card", async () => {
    const cards = (await ask("feed")) as { id: string; kind: string }[];
    const card = cards.find((c) => c.kind === "ship")!;
    const stored = await ask("postComment", { feedItemId: card.id, body: "@claude what changed here?" });
    expect(stored).toMatchObject({ feedItemId: card.id, mentions: ["claude"] });
    await ask("postComment", { feedItemId: card.id, body: "just a note" });
    expect(((await ask("listComments", card.id)) as { body: string }[]).map((c) => c.body)).toEqual(["@claude what changed here?", "just a note"]);
    const graph = loadGraph(join(projects.home, ".zivider", "graph.json"));
    const support = [...graph.nodes.values()].filter((n) => n.type === "Message" && (n.data as { conversation_ref?: string }).conversation_ref === ZODI_CONV_REF);
    expect(support.map((n) => (n.data as { delivery_state?: string }).delivery_state)).toEqual(["queued"]);
    expect((support[0].data as { text: string }).text).toContain("@claude what changed here?");
  });
});

describe("a publish outside test mode, without a hosting token", () => {
  let zodi: MainWindow | undefined;
  let vercel: FakeVercel;

  afterAll(async () => {
    await zodi?.close();
  });

  it("runs no vercel for a publish without a registered project", async () => {
    const { home } = homeWithProjects();
    vercel = makeFakeVercel();
    vercel.configure({ deployUrl: "https://should-not.vercel.app" });
    zodi = await openMainWindow(home, {
      env: { ZIVIDER_TEST_MODE: "", ZODI_TEST_MODE: "", PATH: toolPath(vercel.dir), VERCEL_TOKEN: "", XDG_DATA_HOME: "", ZODI_MESSAGING_BASE_URL: "", ZODI_MEMBER_TOKEN: "", ZIVIDER_ACTOR: "" },
    });
    const page = await zodi.newPage();
    for (const arg of [[], [{ projectPath: freshDir("stranger-") }], [{ projectPath: "" }], ["/"]]) {
      expect(await askOn(page, "websitesPublish", ...arg)).toEqual({ ok: false, reason: "no_project" });
    }
    expect(vercel.calls()).toEqual([]);
  }, 120_000);
});
