import { describe, expect, it } from "vitest";
import { makeComment } from "../../services/md-comments/md-comments-pure";
import { markdownCommentsSurface } from "./md-comments-surface-pure";

const DOC = "/work/site/README.md";
const TEXT = "# Site\n\nDeploy on Fridays.\n\n## Setup\n";
const at = (d: number) => `2026-12-0${d}T10:00:00.000Z`;
const rowsOf = (spec: any) => spec.components.find((c: any) => c.kind === "list").items;

describe("a Markdown document with its comment threads", () => {
  it("answers the error envelope without a document id", () => {
    expect(markdownCommentsSurface({ text: TEXT })).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: "markdownCommentsSurface needs a doc id" });
  });

  it("shows one row per thread of this document only, newest thread first, titled by file name", () => {
    const comments = [
      makeComment({ doc: DOC, anchor: { line: 3, label: "Deploy on Fridays." }, body: "not on Fridays", created_at: at(1) }),
      makeComment({ doc: DOC, anchor: { line: 3, label: "Deploy on Fridays." }, body: "agreed", created_at: at(2) }),
      makeComment({ doc: DOC, anchor: { line: 3, label: "Deploy on Fridays." }, body: "ok then", created_at: at(3) }),
      makeComment({ doc: DOC, anchor: "#Setup", body: "needs node 20", created_at: at(4) }),
      makeComment({ doc: "/work/other/README.md", anchor: 1, body: "elsewhere", created_at: at(5) }),
      makeComment({ doc: DOC, anchor: 1, body: "epoch", created_at: "1970-01-01T00:00:00.000Z" }),
    ];
    const spec: any = markdownCommentsSurface({ doc: DOC, text: TEXT, comments });
    expect(spec).toMatchObject({ app_id: "app:md-comments", surface_id: "md-comments", surface_kind: "artifact_view", layout: { primary_object_ref: "md-comments:/work/site/readme.md" } });
    expect(spec.components[0]).toEqual({ kind: "markdown", title: "README.md", text: TEXT });
    expect(spec.actions).toEqual([{ action_ref: "action:md-comments.add", label: "Add comment", payload: { doc: DOC } }]);
    expect(spec.states.empty.message).toBe("No comments yet — add the first by pinning it to a line or section.");
    expect(rowsOf(spec)).toEqual([
      { icon: "message-square", title: "needs node 20", sub: "Setup", value: at(4) },
      { icon: "message-square", title: "ok then", sub: "line 3 · Deploy on Fridays. · 3 comments", value: at(3) },
      { icon: "message-square", title: "epoch", sub: "line 1 · # Site", value: null },
    ]);
  });

  it.each<[string, string, string]>([
    ["a line that moved follows it and says from where", "# Site\n\nIntro.\n\nDeploy on Fridays.\n", "line 5 · Deploy on Fridays. · moved from line 3"],
    ["a line rewritten is marked", "# Site\n\nDeploy on Mondays.\n", "line 3 · Deploy on Mondays. · changed since it was pinned"],
    ["a line cut off with the end of the file is marked", "# Site\n", "line 3 · line no longer in the document"],
    ["an untouched line carries no mark", TEXT, "line 3 · Deploy on Fridays."],
  ])("%s", (_name, text, sub) => {
    const comments = [makeComment({ doc: DOC, anchor: { line: 3, label: "Deploy on Fridays." }, body: "hm", created_at: at(1) })];
    expect(rowsOf(markdownCommentsSurface({ doc: DOC, text, comments }))[0].sub).toBe(sub);
  });
});
