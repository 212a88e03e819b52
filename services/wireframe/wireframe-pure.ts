// Wireframe alternatives from a design brief: what kind of change the brief
// asks for, and the deterministic document of numbered alternatives, from the
// least invasive change to a larger redesign. Pure.

export const WIREFRAME_SHAPES = Object.freeze(["page", "component", "flow", "copy", "diff"] as const);
export type WireframeShape = (typeof WIREFRAME_SHAPES)[number];
export const WIREFRAME_ARTIFACT_TYPE = "wireframe";
export const DEFAULT_COUNT = 3;
export const MAX_COUNT = 8;
const SUMMARY_MAX = 72;
const TRACK_SLUG_MAX = 32;

export const isShape = (v: unknown): v is WireframeShape => typeof v === "string" && (WIREFRAME_SHAPES as readonly string[]).includes(v);
/** A whole number from 1 to the most the document holds; anything else is the default. */
export function boundCount(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  if (!Number.isFinite(n)) return DEFAULT_COUNT;
  return Math.min(MAX_COUNT, Math.max(1, Math.floor(n)));
}

const word = (words: string[]) => new RegExp(`\\b(?:${words.map((w) => w.replace(/[/]/g, "\\/")).join("|")})\\b`);
const RULES: [WireframeShape, RegExp[]][] = [
  ["diff", [/(?:^|\s)[-+]\s/, /@@/, word(["before/after", "before and after", "rename"])]],
  ["flow", [word(["step", "journey", "checkout", "redirect", "branch"]), /screen to screen/]],
  ["copy", [word(["headline", "copy", "cta", "button text"]), /empty state|error state/]],
  ["component", [word(["component", "card", "button", "input", "nav", "widget"])]],
];

export function detectShape(brief: unknown = ""): WireframeShape {
  const text = String(brief ?? "").toLowerCase();
  for (const [shape, tests] of RULES) if (tests.some((t) => t.test(text))) return shape;
  return "page";
}

/** The brief's first line cut to 72 characters; "untitled" when that line is empty. */
export function summaryOf(brief: string): string {
  const first = brief.split(/\r?\n/)[0] ?? "";
  return (first || "untitled").slice(0, SUMMARY_MAX);
}

const slugOf = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, TRACK_SLUG_MAX)
    .replace(/-+$/, "") || "untitled";

const EFFORTS = ["XS", "S", "M", "L"];
const effortOf = (i: number) => EFFORTS[i - 1] ?? "L";
const rationaleOf = (i: number, count: number) => (i === 1 ? "Least-invasive change first." : i === count ? "Larger redesign." : "Moderate change.");
const BORDER = `+${"-".repeat(30)}+`;

function sketch(summary: string, shape: string, i: number): string[] {
  return [
    "```text",
    BORDER,
    `|  ${summary.slice(0, 26).padEnd(28)}|`,
    BORDER,
    `${`|  [ ${shape} sketch — alt ${i} ]`.slice(0, 30).padEnd(31)}|`,
    BORDER,
    "```",
  ];
}

export function scaffoldWireframe(brief: unknown = "", options: { shape?: unknown; count?: unknown } = {}): string {
  const text = String(brief ?? "").trim();
  const shape = isShape(options.shape) ? options.shape : detectShape(text);
  const count = boundCount(options.count);
  const summary = summaryOf(text);
  const lines = [`# Wireframe Alternatives: ${summary}`, `Shape: ${shape}`, `Track: wireframe-${slugOf(summary)}`, `Source: ${text || "(no brief provided)"}`, ""];
  for (let i = 1; i <= count; i++) {
    const effort = effortOf(i);
    lines.push(
      `## Alternative ${i} (${effort})`,
      `- Title: Option ${i}`,
      `- Rationale: ${rationaleOf(i, count)}`,
      "- Change list:",
      `  - Adjust ${shape} layout for: ${summary}`,
      `- Effort: ${effort}`,
      "- How we'll know it worked: target metric moves toward goal within N days.",
      "",
      ...sketch(summary, shape, i),
      "",
    );
  }
  return `${lines.map((l) => l.replace(/\s+$/, "")).join("\n").replace(/\n+$/, "")}\n`;
}
