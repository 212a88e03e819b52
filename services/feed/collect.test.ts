import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { delimiter, join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { projectCloudRef } from "../projects/cloud-ref";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { collectCommits, collectFeed, GIT_CONCURRENCY, imageSrcFromShot, mapWithCap, parseGitLog } from "./collect";
import { FIELD_SEP } from "./feed-constants";
import { forgetGitAnswers } from "../git-each/git-each";
import { expectFeedEdgeCases, feedFixture, type FeedFixture } from "../../test/feed-fixture";

const REAL_GIT = (process.env.PATH ?? "")
  .split(delimiter)
  .map((dir) => join(dir, "git"))
  .find((p) => existsSync(p) && statSync(p).isFile());

const saved = { PATH: process.env.PATH, backend: process.env.ZIVIDER_GRAPH_BACKEND, release: process.env.ZIVIDER_RELEASE_FEED_DIR };
afterEach(() => {
  process.env.PATH = saved.PATH;
  for (const [key, value] of [["ZIVIDER_GRAPH_BACKEND", saved.backend], ["ZIVIDER_RELEASE_FEED_DIR", saved.release]] as const) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

/** A folder on PATH holding one `git` shell script. */
function gitWrapper(body: string): string {
  const dir = freshDir("bin-");
  writeFileSync(join(dir, "git"), `#!/bin/sh\n${body}\n`);
  chmodSync(join(dir, "git"), 0o755);
  return dir;
}

/** Every file under a folder, by relative path, as bytes. */
function snapshot(root: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.set(path, readFileSync(path));
    }
  };
  walk(root);
  return files;
}

function expectUnchanged(before: Map<string, Buffer>, after: Map<string, Buffer>) {
  for (const [path, bytes] of before) expect(after.get(path)?.equals(bytes), path).toBe(true);
}

const ids = (cards: { id?: unknown }[]) => cards.map((c) => String(c.id));

/** The edge-case stores, with the release folder and graph backend the collector reads set for this test. */
function fixture(backend: "json" | "sqlite", graphText?: string): FeedFixture {
  const f = feedFixture({ backend, graphText });
  process.env.ZIVIDER_RELEASE_FEED_DIR = f.releaseDir;
  process.env.ZIVIDER_GRAPH_BACKEND = backend;
  return f;
}

describe.each(["json", "sqlite"] as const)("collectFeed over real stores (%s graph)", (backend) => {
  it("answers each edge case once, newest first, and leaves the stores as they were", async () => {
    const f = fixture(backend);
    const before = new Map([...snapshot(f.store), ...snapshot(f.releaseDir)]);
    const feed = await collectFeed({ storeDir: f.store });
    expectFeedEdgeCases(feed, f);
    expectUnchanged(before, new Map([...snapshot(f.store), ...snapshot(f.releaseDir)]));
  });
});

describe("collectFeed when things break", () => {
  it("still gives commits, failures and releases from a graph of '{'", async () => {
    const f = fixture("json", "{");
    const feed = await collectFeed({ storeDir: f.store });
    expect(new Set(feed.map((c) => c.kind))).toEqual(new Set(["ship", "exception", "release"]));
    expect(readFileSync(join(f.store, "graph.json"), "utf8")).toBe("{");
  });

  it("loses only the commit cards without git on the PATH", async () => {
    const f = fixture("json");
    const withGit = await collectFeed({ storeDir: f.store });
    // Git gone: what it answered before is not asked again for a few minutes, so forget it to ask without git.
    forgetGitAnswers();
    process.env.PATH = freshDir("empty-bin-");
    const without = await collectFeed({ storeDir: f.store });
    expect(without.length).toBeGreaterThan(0);
    expect(ids(without)).toEqual(ids(withGit.filter((c) => c.kind !== "ship")));
  });

  it("drops only the repository whose git outlives the time-out", async () => {
    const parent = freshDir("slow-");
    const fast = makeRepo("fast", parent);
    const slow = makeRepo("slowrepo", parent);
    // Past the time-out the slow one answers for real: a missed time-out would show its commit.
    process.env.PATH = gitWrapper(`case "$(pwd)" in *slowrepo*) sleep 5;; esac\nexec "${REAL_GIT}" "$@"`) + delimiter + saved.PATH;
    const cards = await collectCommits([{ path: slow, name: "Slow" }, { path: fast, name: "Fast" }]);
    expect(cards.map((c) => c.project)).toEqual(["Fast"]);
  });

  it(`runs at most ${GIT_CONCURRENCY} git children at once over 60 repositories`, async () => {
    const work = freshDir("count-");
    const running = join(work, "running");
    mkdirSync(running);
    const log = join(work, "counts.log");
    process.env.PATH = gitWrapper(`touch "${running}/run.$$"\nls "${running}" | wc -l >> "${log}"\nsleep 0.2\nrm -f "${running}/run.$$"`) + delimiter + saved.PATH;
    const rows = Array.from({ length: 60 }, (_, i) => {
      const path = join(work, `repo-${i}`);
      mkdirSync(join(path, ".git"), { recursive: true });
      return { path, name: `Repo ${i}` };
    });
    await collectCommits(rows);
    const counts = readFileSync(log, "utf8").trim().split("\n").map(Number);
    expect(counts).toHaveLength(60);
    expect(Math.max(...counts)).toBeLessThanOrEqual(GIT_CONCURRENCY);
    expect(Math.max(...counts)).toBeGreaterThan(1);
  });

  it("keeps the other sources' cards when one source throws or rejects", async () => {
    const cards = await collectFeed({
      projects: [],
      sources: [
        () => [{ id: "a", at: 2 }],
        () => {
          throw new Error("broken");
        },
        async () => Promise.reject(new Error("also broken")),
        () => [{ id: "a", at: 9, title: "later copy" }, { id: "b", at: 1 }],
      ],
    });
    expect(cards.map((c) => [c.id, c.title])).toEqual([
      ["a", ""],
      ["b", ""],
    ]);
  });

  it("reads no projects from a registry that is not a list, and the rest still comes", async () => {
    const f = fixture("json");
    writeFileSync(join(f.store, "projects.json"), '{"not":"a list"}');
    const feed = await collectFeed({ storeDir: f.store });
    expect(feed.some((c) => c.kind === "ship" || c.kind === "receipt")).toBe(false);
    expect(new Set(feed.map((c) => c.kind))).toEqual(new Set(["exception", "thought", "release", "design_change"]));
  });
});

describe("the commits source's pieces", () => {
  it("parses git's lines, skipping those without a hash", () => {
    const text = [`h1${FIELD_SEP}1700000000${FIELD_SEP}a${FIELD_SEP}b `, "", `${FIELD_SEP}1${FIELD_SEP}none`, `h2${FIELD_SEP}soon${FIELD_SEP}x`].join("\n");
    expect(parseGitLog(text)).toEqual([
      { hash: "h1", at: 1700000000, subject: `a${FIELD_SEP}b` },
      { hash: "h2", at: 0, subject: "x" },
    ]);
  });

  it("gives a commit the picture of its recorded shot", async () => {
    const repo = makeRepo();
    const asked: string[] = [];
    const cards = await collectCommits([{ path: repo, name: "R" }], {
      lookupShot: (id) => {
        asked.push(id);
        return { path: "shots/a.png" };
      },
    });
    expect(cards).toHaveLength(1);
    expect(asked).toEqual([cards[0].id]);
    expect(cards[0].image).toBe("file://" + resolve(process.cwd(), "shots/a.png"));
    const failing = await collectCommits([{ path: repo, name: "R" }], {
      lookupShot: () => {
        throw new Error("no index");
      },
    });
    expect(failing).toHaveLength(1);
    expect(failing[0].image).toBeUndefined();
  });

  it.each([
    [{ image: "data:image/png;base64,AA" }, "data:image/png;base64,AA"],
    [{ src: "HTTPS://x/a.png", path: "/p.png" }, "HTTPS://x/a.png"],
    [{ path: " /abs/a.png " }, "file:///abs/a.png"],
    [{ path: "" }, ""],
    ["nope", ""],
  ])("imageSrcFromShot(%j) = %j", (shot, src) => {
    expect(imageSrcFromShot(shot)).toBe(src);
  });

  it("keeps results in item order whatever order they finish in", async () => {
    const out = await mapWithCap([30, 5, 20, 1], 2, (ms, i) => new Promise<string>((r) => setTimeout(() => r(`${i}:${ms}`), ms)));
    expect(out).toEqual(["0:30", "1:5", "2:20", "3:1"]);
    expect(await mapWithCap("not a list" as unknown as number[], 3, async (x) => x)).toEqual([]);
  });
});
