// Keyword triage of one bug report: how bad, which part, where it goes and a
// one-line summary. Tables only — no model, no network. The tables are open:
// a caller may add entries before it triages, ranked after the built-in ones.

export type Severity = "crash" | "high" | "med" | "low";
export type Route = "lane" | "track" | "needs-info";

export interface TriageResult {
  severity: string;
  area: string;
  route: string;
  summary: string;
}

const w = (body: string) => new RegExp(`\\b(?:${body})\\b`, "i");

export const SEVERITY_RULES: { severity: string; patterns: RegExp[] }[] = [
  {
    severity: "crash",
    patterns: [
      w("crash|crashes|crashed|crashing"),
      w("uncaught"),
      w("fatal"),
      w("unhandled\\s+(?:rejection|exception|error)"),
      w("segfault"),
      w("stack\\s+overflow"),
      w("process\\s+exited"),
      /\bapp\w*\b[^\n]*(?:closes|closed)\b/i,
      w("kill|killed"),
      w("white\\s+screen"),
      w("blank\\s+screen"),
      w("cannot\\s+read\\s+(?:property|properties)"),
    ],
  },
  {
    severity: "high",
    patterns: [
      w("block|blocks|blocked|blocking"),
      w("broke"),
      w("broken"),
      w("not\\s+(?:work|working)"),
      w("fail|fails|failed|failing"),
      w("never\\s+(?:load|loads|show|shows|work|works)"),
      w("data\\s+(?:loss|lost|missing)"),
      w("corrupt"),
      w("(?:can't|cant)\\s+(?:open|save|load|connect)"),
      w("unusable"),
      w("always\\s+(?:fail|fails|error|errors|break|breaks)"),
    ],
  },
  {
    severity: "med",
    patterns: [
      w("slow"),
      w("hang|hangs|hanging"),
      w("freeze|freezes|freezing"),
      w("stuck"),
      w("flicker|flickers|flickering"),
      w("lag|laggy"),
      w("sometimes"),
      w("intermittent"),
      w("occasionally"),
      w("wrong"),
      w("incorrect"),
      w("misalign|misaligned|misalignment"),
      w("glitch"),
      w("not\\s+showing"),
      w("(?:doesn't|doesnt)\\s+(?:show|appear|display|render)"),
    ],
  },
];

export const AREA_RULES: { area: string; patterns: RegExp[] }[] = [
  { area: "terminal", patterns: [w("terminal|tmux|shell|pty|command line")] },
  { area: "agent", patterns: [w("agent|agents|claude|codex|lane|lanes|factory")] },
  { area: "connector", patterns: [w("connector|connectors|integration|spotify|slack|gmail|github|notion|linear|calendar")] },
  { area: "brain", patterns: [w("memory|memories|brain|recall|remember|remembers")] },
  { area: "flow", patterns: [w("note|notes|flow|capture|captured|feed")] },
  { area: "store", patterns: [w("data|save|saved|saving|store|database|graph|backup")] },
  { area: "renderer", patterns: [w("screen|pane|window|render|renders|display|layout|button|tab|dock|icon|theme|ui")] },
];

export const ROUTE_RULES: { route: string; patterns: RegExp[] }[] = [
  { route: "track", patterns: [w("feature\\s+request|would\\s+be\\s+nice|please\\s+add|wish")] },
  { route: "needs-info", patterns: [w("something\\s+(?:is\\s+)?(?:wrong|weird|off)|not\\s+sure|no\\s+idea|it\\s+is\\s+weird"), /^\s*\S+\s*$/] },
];

export const AREA_LABELS: Readonly<Record<string, string>> = Object.freeze({
  renderer: "display",
  flow: "flow / notes",
  agent: "agent",
  connector: "connector",
  brain: "brain / memory",
  store: "data store",
  terminal: "terminal",
  general: "app",
});

const SUMMARY_PREFIX: Record<string, string> = { crash: "App crash", high: "Major issue", med: "Issue", low: "Minor issue" };
const SNIPPET_MAX = 80;
const SNIPPET_CUT = 77;

export const areaLabel = (area: string) => (Object.prototype.hasOwnProperty.call(AREA_LABELS, area) ? AREA_LABELS[area] : area);

function firstMatch<K extends string>(rules: ({ patterns: RegExp[] } & Record<K, string>)[], key: K, text: string): string | null {
  for (const rule of rules) if (rule.patterns.some((p) => p.test(text))) return rule[key];
  return null;
}

function snippet(text: string): string {
  const points = [...text];
  if (points.length <= SNIPPET_MAX) return text;
  return `${points.slice(0, SNIPPET_CUT).join("").trimEnd()}…`;
}

export function triageBugReport(report: unknown): TriageResult {
  const raw = report && typeof report === "object" ? (report as { text?: unknown }).text : undefined;
  const text = typeof raw === "string" ? raw : "";
  const severity = firstMatch(SEVERITY_RULES, "severity", text) ?? "low";
  const area = firstMatch(AREA_RULES, "area", text) ?? "general";
  const route = severity === "crash" ? "track" : (firstMatch(ROUTE_RULES, "route", text) ?? "lane");
  const prefix = SUMMARY_PREFIX[severity] ?? "Issue";
  const cut = snippet(text);
  const summary = cut ? `${prefix} in ${areaLabel(area)}: ${cut}` : `${prefix} in ${areaLabel(area)}`;
  return { severity, area, route, summary };
}
