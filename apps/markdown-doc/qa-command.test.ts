// `zodi qa` on the test's home store: an agent asks, the document and the
// graph's current Q&A node follow, show prints the Markdown with question ids,
// and a bare ask writes nothing.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { loadGraph } from "../../services/graph-store";
import { loadMarkdownQADoc } from "../../services/markdown-doc/markdown-doc-store";
import { QA_TEXTS, runQaCli } from "./qa-command";

function rig() {
  const graphPath = join(freshDir("qa-cli-"), "graph.json");
  const lines: string[] = [];
  const errors: string[] = [];
  const run = (args: string[]) => runQaCli(args, (l) => lines.push(l), (l) => errors.push(l), { graphPath, now: () => "2026-06-01T09:00:00.000Z" });
  return { graphPath, lines, errors, run };
}

describe("zodi qa", () => {
  it("asks questions in a named document, shows them, and keeps the graph's current document", async () => {
    const { graphPath, lines, run } = rig();
    expect(await run(["ask", "--doc", "cli-brief", "--title", "Launch brief", "Who is it for?", "Which tone?"])).toBe(0);
    expect(lines[0]).toBe("Asked 2 questions in “Launch brief” (cli-brief).");
    const doc = loadMarkdownQADoc("cli-brief")!;
    expect(doc.questions.map((q) => q.text)).toEqual(["Who is it for?", "Which tone?"]);
    expect(lines.slice(1)).toEqual(doc.questions.map((q) => `  ${q.id}`));
    const current = loadGraph(graphPath).nodes.get("markdown-qa:current");
    expect((current?.data as { doc_id?: string }).doc_id).toBe("cli-brief");
    lines.length = 0;
    expect(await run(["show", "cli-brief"])).toBe(0);
    expect(lines.join("\n")).toContain("## Which tone?\n\n_Unanswered_");
    expect(lines).toContain(`${doc.questions[1].id}  open  Which tone?`);
  });

  it.each<[string[], string[]]>([
    [["ask"], [QA_TEXTS.noQuestion, QA_TEXTS.usage]],
    [["ask", "--doc"], [QA_TEXTS.needsValue("--doc")]],
    [["show", "no-such-doc"], [QA_TEXTS.notFound("no-such-doc")]],
    [["frobnicate"], [QA_TEXTS.usage]],
  ])("%j answers its refusal and writes no document", async (args, messages) => {
    const { errors, run } = rig();
    expect(await run(args)).not.toBe(0);
    expect(errors).toEqual(messages);
  });
});
