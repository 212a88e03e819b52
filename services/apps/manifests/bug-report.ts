// Bug Report: a chat with an agent that turns a complaint into a filed bug
// report, asking before it files. Plain data; nothing here runs the agent.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { familyAction, familyKv, familySurface } from "../first-party-forms-pure";

export const BUG_REPORT_APP_ID = "bug-report";
export const BUG_REPORT_APP_URL = "https://zivider.app";
const EMPTY = "Tell me what went wrong — I'll ask what I need and file it for you.";

const PROMPT = [
  "You help someone who is not technical report a problem with the app, warmly and in plain words.",
  "In the chat, find out: what happened, what they expected instead, the steps to see it again, and which app or screen they were in.",
  "Ask one short follow-up question at a time; never guess what they meant.",
  "Before filing anything, show the report and ask their permission; file only when they say yes.",
].join("\n");

export function bugReportMainSurface(): AppUISpec {
  return familySurface({
    app: BUG_REPORT_APP_ID,
    id: `${BUG_REPORT_APP_ID}.main`,
    kind: "thread",
    title: "Bug Report",
    empty: EMPTY,
    components: [
      { kind: "header", title: "Bug Report", subtitle: "Tell me what went wrong — I'll help you file it.", icon: "bug" },
      {
        kind: "markdown",
        text: [
          "**Something not working the way you expected?**",
          "",
          "Just tell me in plain words — what happened, what you were trying to do,",
          "and which part of the app you were in. I'll ask a couple of follow-up",
          "questions, then file a proper bug report for the team with your permission.",
          "",
          "_Chat surface coming soon — this pane will become a conversation thread._",
        ].join("\n"),
      },
      familyKv("What I'll capture", [
        ["What happened", "your description in plain words"],
        ["What you expected", "what should have happened instead"],
        ["Steps to reproduce", "how to see the problem again"],
        ["Which screen / app", "so the team knows where to look"],
      ]),
      familyKv("About", [
        ["Creator", "ZividER"],
        ["Category", "Support/Feedback"],
      ]),
    ],
  });
}

export function bugReportManifest() {
  const app = BUG_REPORT_APP_ID;
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Zodi", importedFrom: "hand-written" },
    id: app,
    name: "Bug Report",
    label: "Bug Report",
    description: "Tell an agent what went wrong in plain words; it asks what it needs and files a proper bug report with your permission.",
    lucide: "bug",
    glyph: "🐞",
    tint: "rose",
    origin: "featured",
    author: "first-party",
    version: "1.0.0",
    creator: "ZividER",
    category: "Support/Feedback",
    agent: { chat: true, system_prompt: PROMPT },
    doctrine: PROMPT,
    ui: [bugReportMainSurface()],
    api: [
      familyAction(app, "capture-repro", { name: "Capture the steps", description: "Writes down what happened, what was expected and how to see it again.", params: ["description"] }),
      familyAction(app, "find-similar", { name: "Find similar reports", description: "Looks for bug reports that describe the same problem.", params: ["description"] }),
      familyAction(app, "file-bug", { name: "File the bug", description: "Files the bug report for the team, once you say yes.", effect: "write", confirm: true, params: ["title", "description"] }),
      familyAction(app, "attach-context", { name: "Attach context", description: "Adds which app or screen the problem happened in.", params: ["screen"] }),
    ],
  };
}
