// Docs: Q&A documents that an agent writes and the person answers inline,
// kept locally as JSON. Plain data; an agent carries out its commands.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { familyAction, familyKv, familySurface } from "../first-party-forms-pure";

export const MARKDOWN_DOC_APP_ID = "markdown-doc";
const ID = MARKDOWN_DOC_APP_ID;

export function markdownDocListSurface(): AppUISpec {
  return familySurface({
    app: ID,
    id: `${ID}.list`,
    title: "Docs",
    empty: "No docs yet — ask the agent to create one.",
    components: [
      { kind: "header", title: "Docs", subtitle: "Q&A documents — the agent asks, you answer inline.", icon: "file-text" },
      familyKv("About", [
        ["Creator", "ZividER"],
        ["Category", "Productivity"],
        ["Storage", "Local — ~/.zivider/markdown-docs/"],
      ]),
    ],
    actions: [{ label: "Refresh docs", action_ref: `action:${ID}.list-docs`, icon: "refresh-cw" }],
  });
}

export function markdownDocMainSurface(): AppUISpec {
  return familySurface({
    app: ID,
    id: `${ID}.main`,
    kind: "thread",
    title: "Doc",
    empty: "Select a document from the list, or ask the agent to create one.",
    components: [
      { kind: "header", title: "Doc", subtitle: "Read and answer inline — the agent watches for your replies.", icon: "file-text" },
      {
        kind: "markdown",
        text: [
          "**This is your shared doc space with the agent.**",
          "",
          "The agent writes questions; you answer directly in each field.",
          "Your answers are saved locally — nothing leaves your machine.",
          "",
          "Commands the agent can run:",
          "- `list-docs` — see all your documents",
          "- `read-doc` — open and display a specific doc",
          "- `write-doc` — create or overwrite a doc",
          "- `append-doc` — add questions to an existing doc",
          "- `answer-question` — record your answer to a specific question",
        ].join("\n"),
      },
      familyKv("Quick reference", [
        ["Format", "Q&A — agent asks, you answer"],
        ["Storage", "Local JSON (~/.zivider/markdown-docs/)"],
        ["Export", "Renders as Markdown via read-doc"],
        ["Workflow", "train-brief (default), or custom"],
      ]),
    ],
  });
}

export function markdownDocManifest() {
  const act = (verb: string, name: string, description: string, effect: "read" | "write", params: string[], confirm = false) =>
    familyAction(ID, verb, { name, description, effect, klass: "agent", params, confirm });
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Zodi", importedFrom: "hand-written" },
    id: ID,
    name: "Docs",
    label: "Docs",
    description: "Q&A documents: the agent writes the questions, you answer inline, and everything stays on this machine.",
    lucide: "file-text",
    glyph: "D",
    tint: "sand",
    origin: "featured",
    author: "first-party",
    version: "1.0.0",
    // The document surface opens the app; the list sits beside it.
    ui: [markdownDocMainSurface(), markdownDocListSurface()],
    api: [
      act("list-docs", "List docs", "Lists every document.", "read", []),
      act("read-doc", "Read a doc", "Opens one document, rendered as Markdown.", "read", ["id"]),
      act("write-doc", "Write a doc", "Creates a document or overwrites one.", "write", ["id", "content"], true),
      act("append-doc", "Add questions", "Adds questions to an existing document.", "write", ["id", "questions"], true),
      act("answer-question", "Answer a question", "Records your answer to one question.", "write", ["id", "question", "answer"], true),
    ],
    doctrine: ["Documents are kept locally as JSON; nothing leaves the machine.", "Ask one clear question per field.", "Follow the train-brief workflow unless the owner picks another."].join("\n"),
  };
}
