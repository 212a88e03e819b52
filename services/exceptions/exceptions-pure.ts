// The Issues tab's words over error receipts, for an owner who is not a
// programmer: no stack, path, code or internal id ever reaches a row title.
// Window-safe: no file system, no platform.
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

export const GENERIC_SAFE_MESSAGE = "Something went wrong.";
export const GENERIC_TRACKED_MESSAGE = "Something went wrong. It has been recorded.";
export const ISSUES_EMPTY = "No issues recorded. Things are looking good.";

const KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  "pty-exit": "Terminal exit",
  "cli-nonzero": "Command failed",
  "lane-failure": "Lane crash",
  renderer: "Renderer error",
  uncaught: "Unhandled error",
});

export function _kindLabel(kind: unknown): string {
  const k = str(kind);
  if (Object.prototype.hasOwnProperty.call(KIND_LABELS, k)) return KIND_LABELS[k];
  return k ? k.charAt(0).toUpperCase() + k.slice(1) : "Unknown";
}

const kindOf = (r: Rec): string => str(r.kind) || str(r.source) || "unknown";

const STACK_FRAME = /\bat\s+[\w$.<>]+\s*\(/;
const SOURCE_PATH = /\/[\w@.\-/]+\.(?:[cm]?[jt]sx?)(?::\d+)?(?::\d+)?/;
const JS_ERROR = /(typeerror|referenceerror|syntaxerror):/i;
const STEP_PREFIX = /^\s*(?:decision|action)\s+step\s+"[^"]*"\s+(?:errored|threw|failed)\s*:\s*/i;

const cut = (text: string, max: number): string => (text.length > max ? `${text.slice(0, max - 3)}…` : text);

export function safeCapturedExceptionMessage(raw: unknown): string {
  if (raw === undefined || raw === null || raw === "") return GENERIC_SAFE_MESSAGE;
  const text = String(raw);
  if (STACK_FRAME.test(text) || SOURCE_PATH.test(text) || JS_ERROR.test(text)) return GENERIC_TRACKED_MESSAGE;
  if (/VURER_E_(NOT_FOUND|UNKNOWN_REF)/.test(text)) return "That item wasn't found — double-check the reference and try again.";
  if (/VURER_E_(VALIDATION|INVALID_INPUT)/.test(text)) return "Something's missing or incorrect. Check the form and try again.";
  if (/VURER_E_(PERMISSION|FORBIDDEN)/.test(text)) return "You don't have permission to do that right now.";
  if (/VURER_E_[A-Za-z0-9_]+/.test(text)) return GENERIC_SAFE_MESSAGE;
  const cleaned = text.replace(STEP_PREFIX, "").replace(/\s{2,}/g, " ").trim();
  return cleaned ? cut(cleaned, 120) : GENERIC_SAFE_MESSAGE;
}

export interface FormattedReceipt {
  id: string;
  source: string;
  kind: string;
  kindLabel: string;
  severity: string;
  message: string;
  at: string;
}

export function formatCapturedException(receipt: unknown): FormattedReceipt {
  const r = isRec(receipt) ? receipt : {};
  const kind = kindOf(r);
  return {
    id: typeof r.id === "string" ? r.id : "unknown",
    source: str(r.source) || "unknown",
    kind,
    kindLabel: _kindLabel(kind),
    severity: str(r.severity) || "error",
    message: safeCapturedExceptionMessage(r.message),
    at: typeof r.at === "string" ? r.at : "",
  };
}

export interface IssuesSummary {
  total: number;
  byKind: Record<string, number>;
  recent: unknown[];
  lastTs: string | null;
}

export function exceptionsSummary(receipts: unknown): IssuesSummary {
  const list = Array.isArray(receipts) ? receipts : [];
  const byKind: Record<string, number> = {};
  let lastTs: string | null = null;
  for (const item of list) {
    const r = isRec(item) ? item : {};
    const kind = kindOf(r);
    byKind[kind] = (byKind[kind] ?? 0) + 1;
    if (typeof r.at === "string" && (lastTs === null || r.at > lastTs)) lastTs = r.at;
  }
  return { total: list.length, byKind, recent: list.slice(0, 5), lastTs };
}

export function _relativeTime(iso: unknown, nowMs: number = Date.now()): string {
  const at = typeof iso === "string" ? Date.parse(iso) : Number.NaN;
  if (!Number.isFinite(at)) return "";
  const seconds = Math.floor((nowMs - at) / 1000);
  if (seconds < 60) return "just now";
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

export const issuesSubtitle = (n: number): string => (n === 0 ? "All clear" : n === 1 ? "1 issue logged" : `${n} issues logged`);

export interface IssuesSpec {
  surface_id: "exceptions";
  components: Rec[];
  states: { empty: { message: string } };
}

export function exceptionsSurface(receipts: unknown, options: { nowMs?: number } = {}): IssuesSpec {
  const list = Array.isArray(receipts) ? receipts : [];
  const now = typeof options.nowMs === "number" ? options.nowMs : Date.now();
  const summary = exceptionsSummary(list);
  const metrics = summary.total
    ? Object.entries(summary.byKind).map(([kind, n]) => ({ label: _kindLabel(kind), value: String(n) }))
    : [{ label: "No issues recorded", value: "0" }];
  const rows = summary.total
    ? list.slice(0, 10).map((item) => {
        const r = isRec(item) ? item : {};
        const f = formatCapturedException(r);
        const title = cut(f.message, 80) || f.kindLabel;
        const parts = [str(r.source) ? `source: ${str(r.source)}` : "", _relativeTime(r.at, now)].filter(Boolean);
        return { title, sub: parts.length ? parts.join(" · ") : null };
      })
    : [{ title: "No issues recorded", sub: null }];
  return {
    surface_id: "exceptions",
    components: [
      { kind: "header", title: "Issues", subtitle: issuesSubtitle(summary.total) },
      { kind: "kv", header: "What broke", rows: metrics },
      { kind: "list", rows },
    ],
    states: { empty: { message: ISSUES_EMPTY } },
  };
}

export function _plainSummary(receipt: unknown): string {
  const r = isRec(receipt) ? receipt : {};
  const message = str(r.message).trim();
  switch (kindOf(r)) {
    case "pty-exit":
      return /killed by|SIGKILL|SIGTERM/.test(message) ? "A terminal session was force-quit by the operating system." : "A terminal session closed with an error.";
    case "cli-nonzero": {
      const m = /^CLI exited \d+:\s*(.+)$/.exec(message);
      return m && m[1].trim() ? `A command failed: "${m[1].trim().slice(0, 60)}".` : "A background command finished with an error.";
    }
    case "lane-failure": {
      const m = /^Lane\s+\S+\s+died:?\s*(.+)$/.exec(message);
      return m && m[1].trim() ? `A background task stopped unexpectedly: ${m[1].trim().slice(0, 80)}.` : "A background task stopped unexpectedly.";
    }
    case "renderer":
      return "The app’s display ran into a problem loading data.";
    case "uncaught":
      return safeCapturedExceptionMessage(r.message);
    default:
      return message.length > 5 ? cut(message, 120) : "An unexpected error occurred.";
  }
}

export function _recoveryLine(receipt: unknown): string {
  const r = isRec(receipt) ? receipt : {};
  const fatal = (str(r.severity) || "error") === "fatal";
  switch (kindOf(r)) {
    case "pty-exit":
      return fatal ? "Try reopening the terminal pane. If it keeps closing, restart the app." : "You can reopen the terminal pane to continue your session.";
    case "cli-nonzero":
      return "Check the output above for details, then try running the command again.";
    case "lane-failure":
      return fatal ? "The background task needs to be restarted. Check the Issues tab for details." : "The background task can be retried from the Issues tab.";
    case "renderer":
      return "Try refreshing the pane. If the problem persists, restart the app.";
    case "uncaught":
      return fatal ? "Save your work and restart the app. If it keeps happening, report it." : "This is logged automatically. You can keep working — no action needed unless it repeats.";
    default:
      return "This has been logged. No action needed unless the problem repeats.";
  }
}

export interface ErrorCard {
  kind: string;
  severity: string;
  at: string;
  summary: string;
  recovery: string;
  raw: unknown;
}

export function errorCard(receipt: unknown): ErrorCard {
  const r = isRec(receipt) ? receipt : {};
  return { kind: kindOf(r), severity: str(r.severity) || "error", at: str(r.at), summary: _plainSummary(r), recovery: _recoveryLine(r), raw: receipt };
}

export function renderExceptionsText(cards: readonly ErrorCard[] | unknown, options: { nowMs?: number; summary?: { total?: unknown } } = {}): string {
  const list = Array.isArray(cards) ? (cards as ErrorCard[]) : [];
  if (!list.length) return ["Issues — All clear", "", ISSUES_EMPTY].join("\n");
  const given = options.summary?.total;
  const total = typeof given === "number" && Number.isFinite(given) ? given : list.length;
  const lines = [`Issues — ${total} ${total === 1 ? "issue" : "issues"} logged`, ""];
  for (const card of list) {
    const raw = isRec(card?.raw) ? card.raw : {};
    const label = _kindLabel(str(card?.kind) || str(raw.kind) || str(raw.source) || "unknown");
    const when = card?.at ? _relativeTime(card.at, options.nowMs ?? Date.now()) : "";
    lines.push(`• ${card?.severity ? `[${card.severity.toUpperCase()}] ` : ""}${label}${when ? `  ·  ${when}` : ""}`);
    if (card?.summary) lines.push(`    ${card.summary}`);
    if (card?.recovery) lines.push(`    → ${card.recovery}`);
    lines.push("");
  }
  return lines.join("\n").replace(/\n+$/, "");
}
