// Q&A documents on a temporary home: two processes adding questions to one
// document at once keep both, the answer action marks one answered and the
// Markdown shows it under its heading, and the Doc Q&A surface reads the
// current document from the graph.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { loadGraph, runActionOnStore, saveGraph } from "../../services/graph-store";
import { ProjectGraph } from "../../services/project-graph";
import { freshDir } from "../../test/helpers";
import { resolveStoreBaseDir } from "../../services/store-path/store-dir";
import { finished, startChild } from "../../test/run-child";
import { listMarkdownQADocs, loadMarkdownQADoc, markdownDocPath } from "../../services/markdown-doc/markdown-doc-store";
import { makeMarkdownQADoc, markdownDocSummary, markdownQADocToMarkdown } from "../../services/markdown-doc/markdown-doc-pure";
import { build as buildDocQa } from "../../components/surfaces/markdown-qa.surface";
import { kernelActionFor } from "../first-party-actions";
import { markdownDocAnswer, markdownDocAsk, markdownDocCancel, markdownDocComment, markdownDocEdit, PERM_MARKDOWN_DOC_WRITE } from "./markdown-doc-actions";
import { markdownDocSurface } from "../../components/markdown-doc/train-brief-surface-pure";
import { build as buildTrainBrief } from "../../components/surfaces/train-brief.surface";

// The actions write under the process's own home store (the test setup's temporary one).
function home() {
  const store = resolveStoreBaseDir(process.env);
  const env = { ...process.env };
  const graphPath = join(freshDir("qa-graph-"), "graph.json");
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  saveGraph(graphPath, graph, env);
  const context = { actor: "actor:me", project: "project:home", grants: [PERM_MARKDOWN_DOC_WRITE], clock: { iso: () => "2026-05-01T10:00:00.000Z" } };
  const run = (action: typeof markdownDocAsk, input: Record<string, unknown>) => runActionOnStore(graphPath, action, input, context, { env });
  return { store, env, graphPath, run };
}

describe("Q&A documents", () => {
  it("are first-party actions of the system", () => {
    expect(kernelActionFor("action:markdown-doc.ask")).toBe(markdownDocAsk);
    expect(kernelActionFor("action:markdown-doc.answer")).toBe(markdownDocAnswer);
  });

  it("keep every question two processes add to one document at once", async () => {
    const { env } = home();
    const startAt = String(Date.now() + 1500);
    const runs = await Promise.all(["a", "b"].map((label) => finished(startChild("qa-asker.ts", ["race-brief", "20", label, startAt], env), 110_000)));
    for (const run of runs) expect(run.code, run.errText).toBe(0);
    const doc = loadMarkdownQADoc("race-brief", { env })!;
    expect(doc.questions).toHaveLength(40);
    expect(new Set(doc.questions.map((q) => q.id)).size).toBe(40);
  }, 120_000);

  it("answers one question; the Markdown shows it under its heading and the Doc Q&A surface lists it", async () => {
    const { env, graphPath, run } = home();
    const asked = (await run(markdownDocAsk, { title: "Shop brief", questions: ["Who is the audience?", { text: "What is out of scope?" }], at: "2026-05-01T10:00:00.000Z" })) as any;
    expect(asked.ok).toBe(true);
    const [first, second] = asked.output.question_refs;
    const answered = (await run(markdownDocAnswer, { doc_id: asked.output.doc_ref, question_id: first, answer: "Owners of small shops.\n\n", at: "2026-05-01T11:00:00.000Z" })) as any;
    expect(answered.ok).toBe(true);
    const doc = loadMarkdownQADoc(asked.output.doc_ref, { env })!;
    expect(markdownDocSummary(doc)).toEqual({ total: 2, answered: 1, unanswered: 1, cancelled: 0 });
    expect(doc.questions[0]).toMatchObject({ status: "answered", answered_by: "actor:me", answered_at: "2026-05-01T11:00:00.000Z" });
    expect(markdownQADocToMarkdown(doc)).toBe("# Shop brief\n\nWorkflow: train-brief\n\n## Who is the audience?\n\nOwners of small shops.\n\n## What is out of scope?\n\n_Unanswered_\n");
    expect(doc.questions[1].id).toBe(second);

    const spec = buildDocQa(loadGraph(graphPath, env)) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.components[1].items.map((i: any) => [i.title, i.sub])).toEqual([
      ["Who is the audience?", "Owners of small shops."],
      ["What is out of scope?", "No answer yet."],
    ]);
    expect((buildDocQa(null) as any).states.empty.message).toBe("No document loaded yet — open a markdown file to get started.");
  }, 60_000);

  it.each<[Record<string, unknown>, string]>([
    [{ questions: ["  ", null] }, "markdown-doc.ask needs at least one question"],
  ])("refuses an ask of %j", async (input, message) => {
    const { run } = home();
    const out = (await run(markdownDocAsk, input)) as any;
    expect(out.ok).toBe(false);
    expect(out.error.message).toBe(message);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ question_id: "q", answer: "x" }, "markdown-doc.answer needs a doc_id"],
    [{ doc_id: "d", answer: "x" }, "markdown-doc.answer needs a question_id"],
    [{ doc_id: "d", question_id: "q" }, "markdown-doc.answer needs an answer"],
    [{ doc_id: "nope", question_id: "q", answer: "" }, "markdown doc not found"],
  ])("refuses an answer of %j", async (input, message) => {
    const { run } = home();
    const out = (await run(markdownDocAnswer, input)) as any;
    expect(out.error.message).toBe(message);
  });

  it("keeps a document file inside its directory, ignores outside store dirs and lists only documents", async () => {
    const { store, env, run } = home();
    expect(markdownDocPath("../../etc/x", { env })).toBe(join(store, "markdown-docs", "______etc_x.json"));
    const outside = (await run(markdownDocAsk, { doc_id: "d0", question: "q?", docs_dir: "/tmp/elsewhere" })) as any;
    expect(outside.output.path).toBe(join(store, "markdown-docs", "d0.json"));
    const docsDir = join(store, "qa-list-docs");
    const out = (await run(markdownDocAsk, { doc_id: "d1", question: "q?", docs_dir: "qa-list-docs" })) as any;
    expect(out.output.path).toBe(join(docsDir, "d1.json"));
    writeFileSync(join(docsDir, "torn.json"), "{");
    writeFileSync(join(docsDir, "other.json"), "{}");
    expect(listMarkdownQADocs({ docsDir }).map((d) => d.id)).toEqual(["d1"]);
    expect(JSON.parse(readFileSync(out.output.path, "utf8")).questions[0].text).toBe("q?");
  });

  it("comments on, edits and cancels questions; the train brief and the Doc Q&A surface follow", async () => {
    const { env, graphPath, run } = home();
    const asked = (await run(markdownDocAsk, { questions: ["Who reads it?", "Which tone?", "How long?"], at: "2026-05-01T10:00:00.000Z" })) as any;
    const doc_id = asked.output.doc_ref;
    const [a, b, c] = asked.output.question_refs;
    expect(((await run(markdownDocAnswer, { doc_id, question_id: a, answer: "Shop owners", at: "2026-05-01T10:01:00.000Z" })) as any).ok).toBe(true);
    const commented = (await run(markdownDocComment, { doc_id, question_id: b, comment: "ask the team", at: "2026-05-01T10:02:00.000Z" })) as any;
    expect(commented.ok).toBe(true);
    expect(((await run(markdownDocEdit, { doc_id, question_id: b, text: "Which tone of voice?", edit_comment: "clearer", at: "2026-05-01T10:03:00.000Z" })) as any).ok).toBe(true);
    expect(((await run(markdownDocCancel, { doc_id, question_id: c, reason: "  ", at: "2026-05-01T10:04:00.000Z" })) as any).ok).toBe(true);
    const doc = loadMarkdownQADoc(doc_id, { env })!;
    expect(doc.questions[1]).toMatchObject({ text: "Which tone of voice?", comment: "ask the team", comment_by: "actor:me", commented_at: "2026-05-01T10:02:00.000Z", edit_comment: "clearer", edited_by: "actor:me", status: "open" });
    expect(doc.questions[2]).toMatchObject({ status: "cancelled", cancelled_by: "actor:me", cancel_reason: "  " });
    expect(markdownDocSummary(doc)).toEqual({ total: 3, answered: 1, unanswered: 1, cancelled: 1 });
    expect(markdownQADocToMarkdown(doc)).toContain("## How long?\n\n_Cancelled_\n");

    expect(validateAppUISpec(buildTrainBrief() as any)).toBeNull();
    const brief = markdownDocSurface(doc) as any;
    expect(validateAppUISpec(brief)).toBeNull();
    expect(brief.components[0].subtitle).toBe("1 answered - 1 open");
    expect(brief.components[2].items.map((r: any) => [r.title, r.sub, r.value])).toEqual([
      ["Who reads it?", "Shop owners", "answered"],
      ["Which tone of voice?", "Needs Duzeri", "open"],
      ["How long?", "Cancelled", "cancelled"],
    ]);
    expect(brief.components[2].items[1].actions.map((x: any) => x.action_ref)).toEqual(["action:markdown-doc.answer", "action:markdown-doc.comment", "action:markdown-doc.edit", "action:markdown-doc.cancel"]);
    // The graph's current document drops the cancelled question.
    expect((buildDocQa(loadGraph(graphPath, env)) as any).components[1].items.map((i: any) => i.title)).toEqual(["Who reads it?", "Which tone of voice?"]);
    expect((markdownDocSurface(null) as any).components[2].items[0].title).toBe("No questions yet");
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["comment", { question_id: "q", comment: "x" }, "markdown-doc.comment needs a doc_id"],
    ["comment", { doc_id: "d", comment: "x" }, "markdown-doc.comment needs a question_id"],
    ["comment", { doc_id: "d", question_id: "q" }, "markdown-doc.comment needs a comment"],
    ["edit", { doc_id: "d", question_id: "q", text: " " }, "markdown-doc.edit needs a new text, a comment or an edit comment"],
    ["cancel", { doc_id: "nope", question_id: "q" }, "markdown doc not found"],
  ])("refuses a %s of %j", async (verb, input, message) => {
    const { run } = home();
    const action = { comment: markdownDocComment, edit: markdownDocEdit, cancel: markdownDocCancel }[verb]!;
    const out = (await run(action, input)) as any;
    expect(out.ok).toBe(false);
    expect(out.error.message).toBe(message);
  });

  it("renders an open question of a document without workflow in five lines", () => {
    const doc = { ...makeMarkdownQADoc({ questions: ["Why?"], at: "2026-01-01T00:00:00.000Z" }), workflow: "" };
    expect(markdownQADocToMarkdown(doc)).toBe("# Train brief\n\n## Why?\n\n_Unanswered_\n");
  });
});

describe("a Q&A document that does not parse", () => {
  it("is never replaced by a new one", async () => {
    const { store, run } = home();
    mkdirSync(join(store, "markdown-docs"), { recursive: true });
    const file = join(store, "markdown-docs", "damaged.json");
    writeFileSync(file, '{"schema_version": "markdown-qa-doc.v1", "id": "damaged", "questions": [');
    const out = (await run(markdownDocAsk, { doc_id: "damaged", question: "still there?" })) as any;
    expect(out.ok).toBe(false);
    expect(out.error.message).toMatch(/^could not save markdown doc: refusing to overwrite/);
    expect(readFileSync(file, "utf8")).toContain('"questions": [');
  });
});
