import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeRepo } from "../../test/git";
import { listLoops } from "../loops/loops";
import { boardTasks } from "../projects/board-tasks";
import { runDoctrineCaptureCli } from "./command-entry";
import { buildDoctrineCaptureBrief, quotedTitles, runDoctrineCaptureAsync, scanForGaps, splitIntoSections } from "./index";

let env: Record<string, string>;
let repo: string;
beforeEach(() => {
  env = { ...(process.env as Record<string, string>), ZIVIDER_STORE: freshDir("doctrine-store-") };
  repo = makeRepo();
});

// Every live principle's cited section is present except "One tap answers", which was renamed.
const TASTE = [
  "# Duzeri's taste",
  "intro text in no section",
  "## Rule: Plain words over jargon",
  "Say it like a person would.",
  "## Rule: Flag, never fix silently",
  "Loops only flag.",
  "## Rule: One tap for every answer",
  "A question is answered with one tap, never a form.",
  "## Rule: Dark screens dim at night",
  "Every surface follows the evening dimming schedule.",
  "---",
  "a footnote outside the body",
  "## Notes",
  "Nothing stated here.",
].join("\n");

const cli = async (args: string[]) => {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runDoctrineCaptureCli(args, (l) => out.push(l), (l) => err.push(l), env, repo);
  return { code, out: out.join("\n"), err: err.join("\n") };
};

describe("zodi doctrine-capture --run", () => {
  beforeEach(() => {
    mkdirSync(join(repo, "docs", "taste"), { recursive: true });
    writeFileSync(join(repo, "docs", "taste", "duzeri-taste.md"), TASTE);
  });

  it("files a task per uncodified rule and drifted principle once, stamps the loops registry, and a dry run files nothing", async () => {
    const preview = await cli(["--run", "--dry-run"]);
    expect(preview.code, preview.err).toBe(0);
    expect(preview.out.split("\n").at(-1)).toBe("(preview only — nothing filed)");
    expect(boardTasks("project:home", env)).toEqual([]);
    expect(listLoops({ env }).find((l) => l.id === "doctrine-capture")).toBeUndefined();

    const first = await cli(["--run"]);
    expect(first.code, first.err).toBe(0);
    expect(first.out).toContain("1 thing Duzeri said that isn't written down as a principle yet:");
    expect(first.out).toContain('  - "Rule: Dark screens dim at night" (docs/taste/duzeri-taste.md)');
    expect(first.out).toContain("1 principle whose source note has changed since it was written down (worth a re-check):");
    expect(first.out).toContain('  - one-tap-answers — pointed at "One tap answers", which no longer appears where it was cited');
    expect(first.out).toContain("Filed 2 tasks to look at these.");
    expect(boardTasks("project:home", env).map((t) => t.title)).toEqual([
      'Codify a principle: "Rule: Dark screens dim at night" (docs/taste/duzeri-taste.md)',
      'Re-check principle "one-tap-answers" — its source note "One tap answers" moved or changed',
    ]);
    const loop = listLoops({ env }).find((l) => l.id === "doctrine-capture");
    expect(loop).toMatchObject({ lastRunOk: true, runCount: 1 });

    const second = await cli(["--run"]);
    expect(second.code, second.err).toBe(0);
    expect(second.out).not.toContain("Filed");
    expect(boardTasks("project:home", env)).toHaveLength(2);
    expect(listLoops({ env }).find((l) => l.id === "doctrine-capture")?.runCount).toBe(2);
  });

  it("refuses a call without --run", async () => {
    expect((await cli([])).code).toBe(2);
    expect((await cli(["--run", "--now"])).code).toBe(2);
  });
});

describe("the doctrine scan", () => {
  it("cuts a section's body at a dashed line and leaves text before the first heading out", () => {
    const sections = splitIntoSections(TASTE);
    expect(sections[0]).toMatchObject({ heading: "Duzeri's taste", level: 1, lineNo: 1, body: "intro text in no section" });
    expect(sections.find((s) => s.heading.includes("Dark"))?.body).toBe("Every surface follows the evening dimming schedule.");
    expect(splitIntoSections("no heading at all")).toEqual([]);
  });

  it.each([
    ["docs/a.md ('Keep the user's focus first', 2026-07-08)", ["Keep the user"]],
    ["docs/a.md ('Don't break the build')", ["t break the build"]],
    ["docs/a.md ('short'; 'Second title here')", ["Second title here"]],
    ["docs/a.md (no quotes)", []],
  ])("quoted titles of %s", (source, want) => expect(quotedTitles(source)).toEqual(want));

  it("drifts only for documents it read, once per missing title, and matches either way ignoring case", () => {
    const registry = [
      { id: "two", statement: "x", source: "docs/t.md ('Missing one title'; 'Missing two title')" },
      { id: "elsewhere", statement: "y", source: "docs/other.md ('Not read this run')" },
      { id: "kept", statement: "z", source: "docs/t.md ('KEEP IT SHORT')" },
    ];
    const docs = [{ path: "docs/t.md", content: "## Rule: keep it short and kind\nbody" }];
    expect(scanForGaps({ docs, registry }).drift).toEqual([
      { id: "two", quotedTitle: "Missing one title" },
      { id: "two", quotedTitle: "Missing two title" },
    ]);
    expect(scanForGaps({ docs: [], registry }).drift).toEqual([]);
  });

  it("files at most 15 tasks, uncodified first, and keeps going past a filing that throws", async () => {
    const rules = Array.from({ length: 20 }, (_, i) => `## Rule: Unique rule number${"x".repeat(i)} zebra${i}`).join("\n");
    mkdirSync(join(repo, "docs", "taste"), { recursive: true });
    writeFileSync(join(repo, "docs", "taste", "duzeri-taste.md"), rules);
    const titles: string[] = [];
    const result = await runDoctrineCaptureAsync({
      cwd: repo,
      env,
      captureStorePath: join(repo, "none.jsonl"),
      recordLoopRun: false,
      fileTask: (title) => {
        titles.push(title);
        if (titles.length === 2) throw new Error("board busy");
        return { ok: true, title, task_ref: `task:${titles.length}` };
      },
    });
    expect(result.uncodified).toHaveLength(20);
    expect(titles).toHaveLength(15);
    expect(titles.every((t) => t.startsWith("Codify a principle:"))).toBe(true);
    expect(result.filedTasks[1]).toEqual({ ok: false, title: titles[1], error: "board busy" });
    expect(result.briefText).toContain("Filed 14 tasks to look at these.");
    expect(result.briefText.split("\n").filter((l) => l.startsWith("  - "))).toHaveLength(20 + result.drift.length);
  });

  it("reads a single clean note as all caught up", () => {
    expect(buildDoctrineCaptureBrief({ uncodified: [], drift: [], scannedSignalCount: 1, filedTasks: [], dryRun: false })).toBe(
      "All caught up — scanned 1 doctrine-shaped note, nothing new to codify.",
    );
  });
});
