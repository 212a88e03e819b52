// The heartbeat script's loop blocks, put in as text: each block once, after
// the loop block it follows or before the polling sleep, never a rewrite of
// what is there (but our own older form of a block). No file here.
import { shellQuote } from "../terminal/tmux-resolve";
export const IMPROVE_BLOCK_MARKER = "# zodi-heartbeat: improve";
export const DRIFT_AUDIT_BLOCK_MARKER = "# zodi-heartbeat: drift-audit";
export const QUALITY_CRITIQUE_BLOCK_MARKER = "# zodi-heartbeat: quality-critique";
export const TASTE_CURATOR_BLOCK_MARKER = "# zodi-heartbeat: taste-curator";

export const HEARTBEAT_REASONS = Object.freeze({
  already: "already installed",
  upgraded: "now runs zodi by its full path",
  appended: "appended (no recognizable heartbeat anchor found)",
  beforeSleep: "inserted before the polling sleep",
  after: (job: string) => `inserted after the ${job} --due block`,
  afterLoop: "inserted after a loop-cadence block",
});

export interface Insertion {
  text: string;
  changed: boolean;
  reason: string;
}

/** The time a block's job started, so a failure the job stamped itself is not stamped twice. */
export const SINCE_VARIABLE = "zodi_since";

/** How a block reaches the command-line tool: Node and the launcher by absolute path, and the settings that pick the home. */
export interface HeartbeatRun {
  node: string;
  entry: string;
  env?: Record<string, string | undefined>;
}

/** The settings a block carries, as a crontab line does: the script may run from a shell that has none of them. */
export const HEARTBEAT_ENV = Object.freeze(["PATH", "ZIVIDER_HOME", "ZODI_HOME", "ZIVIDER_STORE", "ZODI_STORE"]);

const zodiWords = (run: HeartbeatRun) =>
  [
    ...HEARTBEAT_ENV.filter((name) => typeof run.env?.[name] === "string" && run.env[name] !== "").map((name) => `${name}=${shellQuote(run.env![name])}`),
    shellQuote(run.node),
    shellQuote(run.entry),
  ].join(" ");

export const launcherGone = (entry: string) => `zodi heartbeat: ${entry} is gone; run zodi heartbeat install again`;

// A job run by the command-line tool, reached by absolute path so that no PATH
// entry is needed. A job that exits non-zero is stamped as a failed run of its
// loop, which the loops view shows; the heartbeat goes on with the next block.
const block = (marker: string, command: string, loopId: string, run: HeartbeatRun) => {
  const zodi = zodiWords(run);
  return [
    marker,
    `if [ -f ${shellQuote(run.entry)} ]; then`,
    `    ${SINCE_VARIABLE}=$(date +%s)`,
    `    ${zodi} ${command} || ${zodi} loop failed ${loopId} --since "$${SINCE_VARIABLE}"`,
    "else",
    `    echo ${shellQuote(launcherGone(run.entry))} >&2`,
    "fi",
  ];
};

/** The loops whose failed runs the heartbeat's blocks stamp, whether or not the loop has registered itself yet. */
export const HEARTBEAT_BLOCK_LOOP_IDS = Object.freeze(["improve", "drift-audit", "quality-critique", "taste-curator"]);

export const buildImproveBlock = (run: HeartbeatRun) => block(IMPROVE_BLOCK_MARKER, "improve --due", "improve", run);
export const buildDriftAuditBlock = (run: HeartbeatRun) => block(DRIFT_AUDIT_BLOCK_MARKER, "drift-audit --due", "drift-audit", run);
export const buildQualityCritiqueBlock = (run: HeartbeatRun) => block(QUALITY_CRITIQUE_BLOCK_MARKER, "critique --due", "quality-critique", run);
export const buildTasteCuratorBlock = (run: HeartbeatRun) => block(TASTE_CURATOR_BLOCK_MARKER, "taste-curator --due", "taste-curator", run);

// Blocks an earlier install wrote ran only when `zodi` was on PATH, which
// nothing puts there: such a block of ours is put back in the form above.
const PATH_ONLY_GUARD = "if command -v zodi >/dev/null 2>&1; then";

/** The script with our own PATH-only block of `marker` in its current form, or null when there is none. */
function upgradedBlock(lines: string[], marker: string, blockLines: string[]): string[] | null {
  const at = lines.findIndex((l) => l.trim() === marker);
  if (at < 0 || lines[at + 1]?.trim() !== PATH_ONLY_GUARD) return null;
  const indent = /^ */.exec(lines[at])![0];
  const end = lines.findIndex((l, i) => i > at + 1 && l === `${indent}fi`);
  if (end < 0) return null;
  return [...lines.slice(0, at), ...blockLines.map((l) => `${indent}${l}`), ...lines.slice(end + 1)];
}

type Anchor = { kind: "after"; job: string; reason: string } | { kind: "sleep"; reason: string };

/** The index of the closing `    fi` line of the first "<job> --due" block, or -1. */
function closingFi(lines: string[], job: string): number {
  const start = lines.findIndex((l) => l.includes(`${job} --due`));
  if (start < 0) return -1;
  for (let i = start + 1; i < lines.length; i++) if (lines[i] === "    fi") return i;
  return -1;
}

function insert(scriptText: unknown, marker: string, blockLines: string[], anchors: Anchor[]): Insertion {
  const text = typeof scriptText === "string" ? scriptText : scriptText == null ? "" : String(scriptText);
  const lines = text.split("\n");
  if (text.includes(marker)) {
    const upgraded = upgradedBlock(lines, marker, blockLines);
    return upgraded ? { text: upgraded.join("\n"), changed: true, reason: HEARTBEAT_REASONS.upgraded } : { text, changed: false, reason: HEARTBEAT_REASONS.already };
  }
  for (const anchor of anchors) {
    if (anchor.kind === "after") {
      const at = closingFi(lines, anchor.job);
      if (at < 0) continue;
      const next = [...lines.slice(0, at + 1), ...blockLines.map((l) => `    ${l}`), ...lines.slice(at + 1)];
      return { text: next.join("\n"), changed: true, reason: anchor.reason };
    }
    const at = lines.findIndex((l) => /^ *sleep 1200/.test(l));
    if (at < 0) continue;
    const indent = /^ */.exec(lines[at])![0];
    const next = [...lines.slice(0, at), ...blockLines.map((l) => `${indent}${l}`), ...lines.slice(at)];
    return { text: next.join("\n"), changed: true, reason: anchor.reason };
  }
  const lead = text !== "" && !text.endsWith("\n") ? "\n" : "";
  return { text: `${text}${lead}${blockLines.join("\n")}\n`, changed: true, reason: HEARTBEAT_REASONS.appended };
}

const sleep: Anchor = { kind: "sleep", reason: HEARTBEAT_REASONS.beforeSleep };
const after = (job: string, reason = HEARTBEAT_REASONS.after(job)): Anchor => ({ kind: "after", job, reason });

export const insertImproveBlock = (scriptText: unknown, run: HeartbeatRun) => insert(scriptText, IMPROVE_BLOCK_MARKER, buildImproveBlock(run), [after("release-study"), sleep]);
export const insertDriftAuditBlock = (scriptText: unknown, run: HeartbeatRun) =>
  insert(scriptText, DRIFT_AUDIT_BLOCK_MARKER, buildDriftAuditBlock(run), [after("improve"), after("release-study"), sleep]);
export const insertQualityCritiqueBlock = (scriptText: unknown, run: HeartbeatRun) =>
  insert(scriptText, QUALITY_CRITIQUE_BLOCK_MARKER, buildQualityCritiqueBlock(run), [
    after("drift-audit", HEARTBEAT_REASONS.afterLoop),
    after("improve", HEARTBEAT_REASONS.afterLoop),
    after("release-study", HEARTBEAT_REASONS.afterLoop),
    sleep,
  ]);

export const insertTasteCuratorBlock = (scriptText: unknown, run: HeartbeatRun) =>
  insert(scriptText, TASTE_CURATOR_BLOCK_MARKER, buildTasteCuratorBlock(run), [after("critique", HEARTBEAT_REASONS.afterLoop), after("release-study", HEARTBEAT_REASONS.afterLoop), sleep]);

/** The insertions in order, with the reason of each that changed something. */
export function installBlocks(scriptText: string, run: HeartbeatRun): Insertion {
  let text = scriptText;
  const said: string[] = [];
  for (const [name, step] of [
    ["improve", insertImproveBlock],
    ["drift-audit", insertDriftAuditBlock],
    ["quality-critique", insertQualityCritiqueBlock],
    ["taste-curator", insertTasteCuratorBlock],
  ] as const) {
    const done = step(text, run);
    if (done.changed) said.push(`${name}: ${done.reason}`);
    text = done.text;
  }
  return { text, changed: said.length > 0, reason: said.length ? said.join("; ") : HEARTBEAT_REASONS.already };
}
