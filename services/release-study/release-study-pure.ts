// The weekly release study: the watchlist's shape, the due rule and the brief
// a fresh research lane is handed. Pure: every value, the time included, is given.
import { parseCadenceMs } from "../loops/loops-pure";

export const RELEASE_STUDY_CADENCE = "7d";

export interface WatchlistItem {
  id: string;
  name: string;
  repoUrl: string | null;
  changelogUrl: string | null;
  notes: string;
}

export interface StudyState {
  lastRunAt: string | null;
  lastDocPath: string | null;
  runCount: number;
  adoptedTotal: number;
  lastAdoptedCount: number;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const orNull = (v: unknown) => text(v) || null;

const SEED: readonly WatchlistItem[] = Object.freeze(
  [
    { id: "claude-code", name: "Claude Code", repoUrl: "https://github.com/anthropics/claude-code", changelogUrl: "https://github.com/anthropics/claude-code/blob/main/CHANGELOG.md", notes: "" },
    { id: "codex-cli", name: "Codex CLI", repoUrl: "https://github.com/openai/codex", changelogUrl: "https://github.com/openai/codex/releases", notes: "" },
    { id: "gemini-cli", name: "Gemini CLI", repoUrl: "https://github.com/google-gemini/gemini-cli", changelogUrl: "https://github.com/google-gemini/gemini-cli/releases", notes: "" },
    { id: "aider", name: "Aider", repoUrl: "https://github.com/Aider-AI/aider", changelogUrl: "https://aider.chat/HISTORY.html", notes: "" },
    { id: "opencode", name: "opencode", repoUrl: "https://github.com/sst/opencode", changelogUrl: "https://github.com/sst/opencode/releases", notes: "" },
    { id: "openhands", name: "OpenHands", repoUrl: "https://github.com/All-Hands-AI/OpenHands", changelogUrl: "https://github.com/All-Hands-AI/OpenHands/releases", notes: "" },
    { id: "zed", name: "Zed", repoUrl: "https://github.com/zed-industries/zed", changelogUrl: "https://zed.dev/releases", notes: "" },
    { id: "cursor", name: "Cursor", repoUrl: null, changelogUrl: "https://cursor.com/changelog", notes: "" },
    { id: "bolt", name: "Bolt", repoUrl: "https://github.com/stackblitz/bolt.new", changelogUrl: null, notes: "" },
    { id: "lovable", name: "Lovable", repoUrl: null, changelogUrl: "https://docs.lovable.dev/changelog", notes: "" },
    { id: "chatgpt", name: "ChatGPT", repoUrl: null, changelogUrl: "https://help.openai.com/en/articles/6825453-chatgpt-release-notes", notes: "" },
  ].map((item) => Object.freeze(item)),
);
export const DEFAULT_WATCHLIST: readonly WatchlistItem[] = SEED;

export function normalizeWatchlistItem(raw: unknown): WatchlistItem {
  const r = isRec(raw) ? raw : {};
  const id = text(r.id);
  return { id, name: text(r.name) || id, repoUrl: orNull(r.repoUrl), changelogUrl: orNull(r.changelogUrl), notes: text(r.notes) };
}

export function normalizeWatchlist(raw: unknown): WatchlistItem[] {
  const list = Array.isArray(raw) ? raw : isRec(raw) && Array.isArray(raw.watchlist) ? raw.watchlist : [];
  return list.map(normalizeWatchlistItem).filter((i) => i.id !== "");
}

export const seedWatchlist = (): WatchlistItem[] => normalizeWatchlist(DEFAULT_WATCHLIST);

const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0);

export function normalizeStudyState(raw: unknown): StudyState {
  const r = isRec(raw) ? raw : {};
  return { lastRunAt: orNull(r.lastRunAt), lastDocPath: orNull(r.lastDocPath), runCount: count(r.runCount), adoptedTotal: count(r.adoptedTotal), lastAdoptedCount: count(r.lastAdoptedCount) };
}

const cadenceOf = (cadenceMs?: number) => (typeof cadenceMs === "number" && Number.isFinite(cadenceMs) ? cadenceMs : parseCadenceMs(RELEASE_STUDY_CADENCE));

export function isDue(state: unknown, nowMs: number, cadenceMs?: number): boolean {
  const s = normalizeStudyState(state);
  if (!s.lastRunAt) return true;
  const last = Date.parse(s.lastRunAt);
  if (!Number.isFinite(last)) return true;
  const cadence = cadenceOf(cadenceMs);
  if (cadence === null || !Number.isFinite(cadence)) return true;
  return nowMs - last >= cadence;
}

export function dueSummary(state: unknown, nowMs: number, cadenceMs?: number) {
  const s = normalizeStudyState(state);
  const last = s.lastRunAt ? Date.parse(s.lastRunAt) : NaN;
  const cadence = cadenceOf(cadenceMs);
  const parsed = Number.isFinite(last);
  return {
    due: isDue(s, nowMs, cadenceMs),
    lastRunAt: s.lastRunAt,
    lastDocPath: s.lastDocPath,
    ranAgoMs: parsed ? Math.max(0, nowMs - last) : null,
    nextDueAt: parsed && cadence !== null && Number.isFinite(cadence) ? new Date(last + cadence).toISOString() : null,
  };
}

export function suggestedDocPath(nowIso: unknown): string {
  const hit = /^(\d{4}-\d{2}-\d{2})/.exec(typeof nowIso === "string" ? nowIso : "");
  return `docs/research/${hit ? hit[1] : "YYYY-MM-DD"}-weekly-release-study.md`;
}

function itemLine(item: WatchlistItem): string {
  const sources = [item.repoUrl ? `repo: ${item.repoUrl}` : "", item.changelogUrl ? `releases/changelog: ${item.changelogUrl}` : ""].filter(Boolean);
  return `- **${item.name}** — ${sources.length ? sources.join(" · ") : "(no source recorded)"}${item.notes ? ` — ${item.notes}` : ""}`;
}

export function buildStudyBrief(input: { watchlist?: unknown; lastDocPath?: string | null; nowIso: string; cadence?: string }): string {
  const watchlist = Array.isArray(input.watchlist) ? (input.watchlist as unknown[]).map(normalizeWatchlistItem).filter((i) => i.id) : [];
  const cadence = input.cadence ?? RELEASE_STUDY_CADENCE;
  const docPath = suggestedDocPath(input.nowIso);
  const previous = input.lastDocPath ?? null;
  const method = previous
    ? `Read the prior study at \`${previous}\` first. Follow the same method and format it used and diff against it: cover only what is new since that document (new releases, changelog entries, commits) rather than surveying everything again.`
    : "There is no prior study yet: this is the first run. For each product, skim its releases or changelog page for what shipped recently, note anything genuinely valuable to ZividER/Zodi (a technique, a UX pattern, a capability) and what to skip and why, and establish the format that the next run will diff against.";
  return [
    `# Weekly release study — ${String(input.nowIso ?? "").slice(0, 10)}`,
    "",
    `The owner's standing ask (2026-07-06): study these products every week and take in what they release that is valuable. This is a recurring loop (cadence: ${cadence}); a fresh lane runs it each week, and its machinery lives in services/release-study/.`,
    "",
    "## Study these products",
    ...watchlist.map(itemLine),
    "",
    "## Method",
    method,
    "",
    `Write the document to \`${docPath}\` with one section per product (what shipped, what is valuable and worth adopting, what to skip), and commit it: the committed document is part of this loop's gate.`,
    "",
    "## Close the loop",
    "File every adopt-worthy item you found as a board task by running this command once per item:",
    "",
    `    zodi release-study --record ${docPath} --adopt "<product>: <what to adopt>"`,
    "",
    "Run the command at least once even with no adopt items, dropping the --adopt flags, so that the loop's due date resets and the owner is not nagged about a week that was quiet.",
  ].join("\n");
}
