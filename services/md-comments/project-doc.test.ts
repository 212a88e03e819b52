import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { writeTree } from "../../test/helpers";
import { PROJECT_DOC_ERRORS, PROJECT_DOC_MAX_BYTES, pinProjectDocComment, projectDocWithComments, readProjectDoc } from "./project-doc";

let root = "";
let project = "";
let env: Record<string, string> = {};

beforeAll(() => {
  root = writeTree({
    "site/README.md": "# Site\n\nDeploy on Fridays.\n\n## Setup\n",
    "site/docs/guide.md": "Guide\n",
    "site/notes.txt": "plain\n",
    "secret/plan.md": "outside\n",
    "store/.keep": "",
  });
  project = join(root, "site");
  symlinkSync(join(root, "secret"), join(project, "linked"));
  env = { ZIVIDER_STORE: join(root, "store") };
  writeFileSync(join(root, "store", "projects.json"), JSON.stringify([{ path: project, name: "Site" }]));
});

describe("a registered project's Markdown file", () => {
  it.each<[string, () => [unknown, unknown], unknown]>([
    ["its README.md when no file is named", () => [project, ""], { ok: true, doc: { file: "README.md", text: "# Site\n\nDeploy on Fridays.\n\n## Setup\n" } }],
    ["a file in a folder of it", () => [project, "docs/guide.md"], { ok: true, doc: { file: "docs/guide.md", text: "Guide\n" } }],
    ["not a project of the owner's", () => [join(root, "secret"), "plan.md"], { ok: false, error: PROJECT_DOC_ERRORS.unknownProject }],
    ["not Markdown", () => [project, "notes.txt"], { ok: false, error: PROJECT_DOC_ERRORS.notMarkdown }],
    ["a way out with ..", () => [project, "../secret/plan.md"], { ok: false, error: PROJECT_DOC_ERRORS.outside }],
    ["a full path in the project, whichever project is on screen", () => ["", join(project, "docs", "guide.md")], { ok: true, doc: { file: "docs/guide.md", text: "Guide\n" } }],
    ["a full path in no project", () => [project, join(root, "secret", "plan.md")], { ok: false, error: PROJECT_DOC_ERRORS.notInProject }],
    ["through a link out of the folder", () => [project, "linked/plan.md"], { ok: false, error: PROJECT_DOC_ERRORS.outside }],
    ["a file that is not there", () => [project, "CHANGES.md"], { ok: false, error: PROJECT_DOC_ERRORS.noFile }],
  ])("%s", (_name, args, answer) => expect(readProjectDoc(...args(), { env })).toMatchObject(answer as object));
});

describe("a Markdown file past the read limit", () => {
  it.each([
    ["exactly the limit", "a".repeat(PROJECT_DOC_MAX_BYTES), false, PROJECT_DOC_MAX_BYTES],
    ["one byte past it", "a".repeat(PROJECT_DOC_MAX_BYTES + 1), true, PROJECT_DOC_MAX_BYTES],
    // "é" is two bytes: the one the limit splits is left out whole.
    ["a character split by the limit", `${"a".repeat(PROJECT_DOC_MAX_BYTES - 1)}é and more`, true, PROJECT_DOC_MAX_BYTES - 1],
  ])("%s: says whether it was cut", (name, text, cut, length) => {
    const file = `big-${name.replace(/\W+/g, "-")}.md`;
    writeFileSync(join(project, file), text);
    const read = readProjectDoc(project, file, { env });
    expect(read.ok && { cut: read.doc.cut, length: read.doc.text.length, clean: !read.doc.text.includes("\uFFFD") }).toEqual({ cut, length, clean: true });
  });

  it("is not cut when it fits", () => {
    expect(readProjectDoc(project, "", { env })).toMatchObject({ ok: true, doc: { cut: false } });
  });
});

describe("pinning to a project's Markdown file", () => {
  it("pins a line with its text and reads the thread back; refuses what cannot be pinned, writing nothing", () => {
    const doc = join(project, "README.md");
    const pinned = pinProjectDocComment({ doc, where: "3", text: " not on Fridays " }, { env, author: "actor:owner", now: "2026-12-01T10:00:00.000Z" });
    expect(pinned).toMatchObject({ ok: true, label: "line 3 · Deploy on Fridays.", comment: { doc, anchor: { kind: "line", line: 3, label: "Deploy on Fridays." }, body: "not on Fridays", author: "actor:owner" } });
    expect(pinProjectDocComment({ doc, where: "#Setup", text: "node 20" }, { env, author: "actor:owner" })).toMatchObject({ ok: true, label: "Setup" });
    const refusals: [Record<string, unknown>, string][] = [
      [{ doc, where: "9", text: "x" }, PROJECT_DOC_ERRORS.pastEnd],
      [{ doc, where: "", text: "x" }, PROJECT_DOC_ERRORS.where],
      [{ doc, where: "3", text: "  " }, PROJECT_DOC_ERRORS.nothing],
      [{ doc: join(root, "secret", "plan.md"), where: "1", text: "x" }, PROJECT_DOC_ERRORS.unknownProject],
      [{ doc: "README.md", where: "1", text: "x" }, PROJECT_DOC_ERRORS.unknownProject],
      [{ doc: join(project, "notes.txt"), where: "1", text: "x" }, PROJECT_DOC_ERRORS.notMarkdown],
    ];
    for (const [input, error] of refusals) expect(pinProjectDocComment(input, { env, author: "actor:owner" })).toEqual({ ok: false, error });
    const read = projectDocWithComments(project, "README.md", { env });
    expect(read.ok && read.comments.map((c) => c.body)).toEqual(["not on Fridays", "node 20"]);
    expect(readFileSync(join(root, "store", "md-comments.jsonl"), "utf8").trim().split("\n")).toHaveLength(2);
  });
});
