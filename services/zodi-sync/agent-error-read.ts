// Error briefs for a coding agent: the most recent error groups of one app,
// each traced to its source where the release can be resolved, else carrying
// what the minimised report holds and why it cannot be resolved yet; ranked
// by impact and rendered as plain text for a prompt. Never fails.
import { safeStr, toNum } from "../safe-coerce/safe-coerce";
import type { ErrorFrame } from "./error-tracking";
import { resolveErrorToBrief, type GitShow, type LoadMap, type ResolveFrame } from "./error-resolver";

export const DEFAULT_BRIEF_LIMIT = 10;
export const MAX_BRIEF_LIMIT = 50;

export const ERROR_BRIEF_TEXTS = Object.freeze({
  none: "No errors reported for this app.",
  noRelease: "no release stamped on the error",
  noFrames: "no structured frames to de-minify",
  notYet: "not resolvable yet",
  impact: "Crash in a deployed kid app. Source location not yet de-minifiable (no build manifest for this release).",
  proof: "Once a build manifest exists for this release, the frames de-minify to an exact file/line; until then, reproduce from the minimized message + frame basenames.",
});

export interface ErrorBrief {
  fingerprint: string;
  type: string;
  message_minimized: string;
  count: number;
  first_seen: string | null;
  last_seen: string | null;
  release: string | null;
  resolvable: boolean;
  reason?: string;
  title: string;
  symptom: string;
  likely_territory: string;
  impact: string;
  evidence: string[];
  proof_target: string;
  fix_target: { file: string; line: number; function: string; revision: string; code_at_revision: string } | null;
  code_context: unknown;
  frames: unknown[];
}

export interface BriefDeps {
  resolveError?: typeof resolveErrorToBrief;
  loadMap?: LoadMap;
  resolveFrame?: ResolveFrame;
  gitShow?: GitShow;
}

type Group = Record<string, unknown>;
const either = (g: Group, camel: string, snake: string) => (g[camel] ?? g[snake]) as unknown;
const countOf = (g: Group) => Math.max(1, Math.trunc(toNum(g.count, 1)) || 1);
const timeOrNull = (value: unknown) => (safeStr(value) ? safeStr(value) : null);
export const rawFrames = (g: Group): ErrorFrame[] => (Array.isArray(g.frames) ? (g.frames as ErrorFrame[]) : []);

export function unresolvableBrief({ error, reason }: { error: Group; reason?: string }): ErrorBrief {
  const type = safeStr(error.type) || "Error";
  const message = safeStr(either(error, "messageMinimized", "message_minimized"));
  const frames = rawFrames(error);
  const top = frames.find((f) => f && f.file) ?? frames[0];
  const territory = top
    ? `${top.file || "(minified)"}${top.line ? `:${top.line}` : ""}${top.function ? ` — ${top.function}` : ""}`
    : "unresolved (no frames)";
  const count = countOf(error);
  return {
    fingerprint: safeStr(error.fingerprint),
    type,
    message_minimized: message,
    count,
    first_seen: timeOrNull(either(error, "firstSeen", "first_seen")),
    last_seen: timeOrNull(either(error, "lastSeen", "last_seen")),
    release: safeStr(error.release) || null,
    resolvable: false,
    reason: reason || ERROR_BRIEF_TEXTS.notYet,
    title: `${type} in ${top?.file || "a deployed kid app"}${top?.function ? ` (${top.function})` : ""}`,
    symptom: message ? `${type}: ${message}` : type,
    likely_territory: territory,
    impact: ERROR_BRIEF_TEXTS.impact,
    evidence: [
      message ? `Minimized message: ${message}` : "No message captured.",
      frames.length
        ? `Minified frames (basenames, deepest first): ${frames.map((f) => `${f.file || "?"}${f.line ? `:${f.line}` : ""}`).join(" <- ")}`
        : "No structured frames captured.",
      `Seen ${count}×.`,
    ],
    proof_target: ERROR_BRIEF_TEXTS.proof,
    fix_target: null,
    code_context: null,
    frames,
  };
}

export function resolvedBrief({ error, brief }: { error: Group; brief: Record<string, unknown> }): ErrorBrief {
  const text = (value: unknown, fallback: unknown) => safeStr(value) || safeStr(fallback);
  const fix = brief.fix_target as ErrorBrief["fix_target"] | undefined;
  return {
    fingerprint: text(brief.fingerprint, error.fingerprint),
    type: text(brief.type, error.type) || "Error",
    message_minimized: text(brief.message_minimized, either(error, "messageMinimized", "message_minimized")),
    count: countOf(error),
    first_seen: timeOrNull(either(error, "firstSeen", "first_seen")),
    last_seen: timeOrNull(either(error, "lastSeen", "last_seen")),
    release: text(brief.release, error.release) || null,
    resolvable: true,
    title: safeStr(brief.title),
    symptom: safeStr(brief.symptom),
    likely_territory: safeStr(brief.likely_territory),
    impact: safeStr(brief.impact),
    evidence: Array.isArray(brief.evidence) ? brief.evidence.map((e) => safeStr(e)) : [],
    proof_target: safeStr(brief.proof_target),
    fix_target: fix && typeof fix === "object" ? fix : null,
    code_context: brief.code_context ?? null,
    frames: Array.isArray(brief.frames) ? brief.frames : [],
  };
}

export async function getProjectErrorBriefs(input: {
  appId: unknown;
  store: { recentErrors?: (filter: Record<string, unknown>) => Promise<unknown>; getBuildManifest?: (input: Record<string, unknown>) => Promise<{ mapRef: string } | null> } | null | undefined;
  deps?: BriefDeps;
  limit?: unknown;
}): Promise<ErrorBrief[]> {
  const appId = safeStr(input.appId).trim();
  const store = input.store;
  if (!appId || !store || typeof store.recentErrors !== "function") return [];
  const limit = Math.min(MAX_BRIEF_LIMIT, Math.max(1, Math.trunc(toNum(input.limit, DEFAULT_BRIEF_LIMIT))));
  let groups: unknown;
  try {
    groups = await store.recentErrors({ appId, limit });
  } catch {
    return [];
  }
  if (!Array.isArray(groups) || groups.length === 0) return [];
  const deps = input.deps ?? {};
  const resolve = deps.resolveError ?? resolveErrorToBrief;
  const briefs: ErrorBrief[] = [];
  for (const group of groups) {
    if (typeof group !== "object" || group === null) continue;
    const error = group as Group;
    if (!safeStr(error.release).trim()) {
      briefs.push(unresolvableBrief({ error, reason: ERROR_BRIEF_TEXTS.noRelease }));
      continue;
    }
    if (rawFrames(error).length === 0) {
      briefs.push(unresolvableBrief({ error, reason: ERROR_BRIEF_TEXTS.noFrames }));
      continue;
    }
    let answer: Record<string, unknown> | null = null;
    try {
      answer = (await resolve({ appId, error, store, loadMap: deps.loadMap, gitShow: deps.gitShow, ...(deps.resolveFrame ? { resolveFrame: deps.resolveFrame } : {}) })) as Record<string, unknown>;
    } catch {
      answer = null;
    }
    briefs.push(answer?.resolvable === true ? resolvedBrief({ error, brief: answer }) : unresolvableBrief({ error, reason: safeStr(answer?.reason) || ERROR_BRIEF_TEXTS.notYet }));
  }
  // Stable: equal counts and times keep the store's order.
  return briefs.sort((a, b) => b.count - a.count || (a.last_seen === b.last_seen ? 0 : (b.last_seen ?? "") > (a.last_seen ?? "") ? 1 : -1));
}

export function renderErrorBriefsText(briefs: unknown): string {
  if (!Array.isArray(briefs) || briefs.length === 0) return ERROR_BRIEF_TEXTS.none;
  const lines: string[] = [];
  for (const brief of briefs as ErrorBrief[]) {
    const head = `• [${brief.count}×] ${brief.type}: ${brief.message_minimized || "(no message)"}`;
    if (brief.resolvable && brief.fix_target) {
      const fix = brief.fix_target;
      lines.push(head, `    fix → ${fix.file}:${fix.line} (${fix.function || "top frame"}) @ ${safeStr(fix.revision).slice(0, 12)}`);
      if (fix.code_at_revision) lines.push(`    code: ${fix.code_at_revision}`);
    } else {
      lines.push(`${head} — not yet de-minifiable (${brief.reason || ERROR_BRIEF_TEXTS.notYet})`);
      if (brief.likely_territory) lines.push(`    territory: ${brief.likely_territory}`);
    }
  }
  return lines.join("\n");
}
