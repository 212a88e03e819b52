import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { git } from "../../test/git";
import { makeRepoWithOrigin } from "../../test/git-origin";
import { classifyDiff } from "./classify-pure";
import { runCiScopeCli } from "./command-entry";
import { lintDocFiles } from "./doc-lint-pure";
import { pathMatchesStem, relatedTests } from "./related-tests-pure";

const TESTS = ["services/mail/mail.test.ts", "services/mail/send.test.ts", "services/agent-mail/agent-mail.test.ts", "scripts/check-boundaries.test.ts", "test/temp-writes.test.ts"];
const SOURCES: Record<string, string> = {
  "services/mail/send.test.ts": 'import { send } from "./send";\nimport { x } from "../../test/helpers";',
  "services/mail/mail.test.ts": 'import { send } from "./send.js";',
};
const read = (p: string) => {
  if (!(p in SOURCES)) throw new Error("unreadable");
  return SOURCES[p];
};

describe("related-test selection", () => {
  it("selects importers once, then name matches, adds the guards it has, and sorts", () => {
    const r = relatedTests(["services/mail/send.ts"], { testFiles: TESTS, readFileFn: read, fast: true });
    expect(r.fallback).toBe(false);
    expect(r.tests).toEqual(["scripts/check-boundaries.test.ts", "services/mail/mail.test.ts", "services/mail/send.test.ts"]);
    expect(r.reason).toBe("import-graph: services/mail/send.ts → services/mail/mail.test.ts, services/mail/send.test.ts [+fast guards]");
  });

  it.each([
    [["kernel/graph.ts"], true, "kernel/runtime change — full suite required"],
    [["services/kernel/x.ts"], true, "no related tests found for [services/kernel/x.ts] — fall back to full suite"],
    [[], false, "no changed files supplied"],
  ])("%j", (changed, fallback, reason) => {
    const r = relatedTests(changed, { testFiles: TESTS, readFileFn: read });
    expect([r.fallback, r.reason]).toEqual([fallback, reason]);
  });

  it("cuts the reasons after ten", () => {
    const tests = Array.from({ length: 12 }, (_, i) => `services/m${i}/m${i}.test.ts`);
    const r = relatedTests(tests.map((t) => t.replace(".test", "")), { testFiles: tests, readFileFn: read });
    expect(r.reason).toMatch(/ … \+2 more \[\+always-run guards\]$/);
  });

  it.each([
    ["services/mail/x.ts", "mail", true],
    ["docs/mail-batch.md", "mail", true],
    ["services/agent-mail/x.ts", "mail", false],
    ["services/notifications-batch/x.ts", "notifications", true],
  ])("%s ≈ %s is %s", (path, stem, want) => expect(pathMatchesStem(path, stem)).toBe(want));
});

describe("the CI scope", () => {
  const o = { testFiles: TESTS, readFileFn: read };
  it.each([
    [["services/mail/send.ts"], { event: "push" }, "full", true, 'event "push" always runs the full gate'],
    [["services/mail/send.ts"], { forceFull: true }, "full", true, "full-ci label — explicit full-run escape hatch"],
    [["", ""], {}, "full", true, "empty diff — conservative full run"],
    [null, {}, "full", true, "diff unavailable — conservative full run"],
    [["a.md", "b.md", "c.md"], { maxChanged: 2 }, "full", true, "3 changed files (> 2) — oversized diff runs the full gate"],
    [["a.md", "b.md"], { maxChanged: 2 }, "docs", false, "docs-only diff (2 file(s)) — doc-lint only"],
    [["package.json", "components/x.ts"], {}, "full", true, "always-full surface touched (package.json)"],
  ])("%j %j", (changed, extra, mode, e2e, reason) => {
    const d = classifyDiff(changed, { ...o, ...extra });
    expect([d.mode, d.e2e, d.reason]).toEqual([mode, e2e, reason]);
  });

  it("lints documentation: conflict markers of exactly seven, bad bytes, deleted files", () => {
    const files: Record<string, Uint8Array | null> = {
      "a.md": new TextEncoder().encode("Title\n=======\n"),
      "b.md": new TextEncoder().encode("Title\n========\n<<<<<<<HEAD\n"),
      "c.md": new Uint8Array([0xff, 0xfe]),
      "d.md": null,
    };
    expect(lintDocFiles(Object.keys(files), (f) => files[f])).toEqual({
      ok: false,
      problems: [
        { file: "a.md", problem: "unresolved merge-conflict marker" },
        { file: "c.md", problem: "not valid UTF-8" },
      ],
    });
  });
});

describe("zodi ci-scope --base origin/main on a real checkout", () => {
  function lane(files: Record<string, string>) {
    const { root } = makeRepoWithOrigin();
    git(root, "checkout", "-q", "-b", "lane");
    for (const [rel, text] of Object.entries(files)) {
      mkdirSync(join(root, rel, ".."), { recursive: true });
      writeFileSync(join(root, rel), text);
    }
    git(root, "add", "-A");
    git(root, "commit", "-q", "--allow-empty", "-m", "lane work");
    return root;
  }
  async function cli(root: string) {
    const out: string[] = [];
    const code = await runCiScopeCli(["--base", "origin/main"], (l) => out.push(l), (l) => out.push(l), root);
    return { code, out };
  }
  function seed(root: string) {
    mkdirSync(join(root, "services", "mail"), { recursive: true });
    mkdirSync(join(root, "services", "other"), { recursive: true });
    writeFileSync(join(root, "services", "mail", "send.ts"), "export const send = 1;\n");
    writeFileSync(join(root, "services", "mail", "send.test.ts"), 'import { send } from "./send";\n');
    writeFileSync(join(root, "services", "other", "other.test.ts"), "\n");
    git(root, "add", "-A");
    git(root, "commit", "-q", "-m", "seed");
    git(root, "push", "-q", "origin", "HEAD:main");
    git(root, "fetch", "-q", "origin");
  }

  it("prints docs for a README lane, scoped for a service lane and full for a kernel lane", async () => {
    const docs = await cli(lane({ "README.md": "# changed\n" }));
    expect(docs.out.slice(0, 3)).toEqual(["mode: docs", "e2e: no", "reason: docs-only diff (1 file(s)) — doc-lint only"]);
    expect(docs.out).toContain("doc-lint: ok");

    const service = lane({});
    seed(service);
    writeFileSync(join(service, "services", "mail", "send.ts"), "export const send = 2;\n");
    git(service, "commit", "-q", "-am", "change send");
    const scoped = await cli(service);
    expect(scoped.out[0]).toBe("mode: scoped");
    expect(scoped.out[2]).toBe("reason: scoped to 1 related test file(s) of 2 — import-graph: services/mail/send.ts → services/mail/send.test.ts [+fast guards]");
    expect(scoped.out.slice(3)).toEqual(["tests:", "  services/mail/send.test.ts"]);

    const kernel = await cli(lane({ "kernel/x.ts": "export {};\n" }));
    expect(kernel.out[0]).toBe("mode: full");
    expect(kernel.out[2]).toBe("reason: related-tests fallback — kernel/runtime change — full suite required");
  });
});
