// The heartbeat script's loop blocks, put in as text: each block once, after
// the loop block it follows or before the polling sleep, never a rewrite of
// what is there. No file here.
export const IMPROVE_BLOCK_MARKER = "# zodi-heartbeat: improve";
export const DRIFT_AUDIT_BLOCK_MARKER = "# zodi-heartbeat: drift-audit";
export const QUALITY_CRITIQUE_BLOCK_MARKER = "# zodi-heartbeat: quality-critique";
export const TASTE_CURATOR_BLOCK_MARKER = "# zodi-heartbeat: taste-curator";

export const HEARTBEAT_REASONS = Object.freeze({
  already: "already installed",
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

// A job run by the command-line tool when it is on PATH. A job that exits
// non-zero is stamped as a failed run of its loop, which the loops view shows;
// the heartbeat goes on with the next block.
const block = (marker: string, command: string, loopId: string) => [
  marker,
  "if command -v zodi >/dev/null 2>&1; then",
  `    ${SINCE_VARIABLE}=$(date +%s)`,
  `    zodi ${command} || zodi loop failed ${loopId} --since "$${SINCE_VARIABLE}"`,
  "fi",
];

export const buildImproveBlock = () => block(IMPROVE_BLOCK_MARKER, "improve --due", "improve");
export const buildDriftAuditBlock = () => block(DRIFT_AUDIT_BLOCK_MARKER, "drift-audit --due", "drift-audit");
export const buildQualityCritiqueBlock = () => block(QUALITY_CRITIQUE_BLOCK_MARKER, "critique --due", "quality-critique");
export const buildTasteCuratorBlock = () => block(TASTE_CURATOR_BLOCK_MARKER, "taste-curator --due", "taste-curator");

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
  if (text.includes(marker)) return { text, changed: false, reason: HEARTBEAT_REASONS.already };
  const lines = text.split("\n");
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

export const insertImproveBlock = (scriptText: unknown) => insert(scriptText, IMPROVE_BLOCK_MARKER, buildImproveBlock(), [after("release-study"), sleep]);
export const insertDriftAuditBlock = (scriptText: unknown) => insert(scriptText, DRIFT_AUDIT_BLOCK_MARKER, buildDriftAuditBlock(), [after("improve"), after("release-study"), sleep]);
export const insertQualityCritiqueBlock = (scriptText: unknown) =>
  insert(scriptText, QUALITY_CRITIQUE_BLOCK_MARKER, buildQualityCritiqueBlock(), [
    after("drift-audit", HEARTBEAT_REASONS.afterLoop),
    after("improve", HEARTBEAT_REASONS.afterLoop),
    after("release-study", HEARTBEAT_REASONS.afterLoop),
    sleep,
  ]);

export const insertTasteCuratorBlock = (scriptText: unknown) =>
  insert(scriptText, TASTE_CURATOR_BLOCK_MARKER, buildTasteCuratorBlock(), [after("critique", HEARTBEAT_REASONS.afterLoop), after("release-study", HEARTBEAT_REASONS.afterLoop), sleep]);

/** The insertions in order, with the reason of each that changed something. */
export function installBlocks(scriptText: string): Insertion {
  let text = scriptText;
  const said: string[] = [];
  for (const [name, step] of [
    ["improve", insertImproveBlock],
    ["drift-audit", insertDriftAuditBlock],
    ["quality-critique", insertQualityCritiqueBlock],
    ["taste-curator", insertTasteCuratorBlock],
  ] as const) {
    const done = step(text);
    if (done.changed) said.push(`${name}: ${done.reason}`);
    text = done.text;
  }
  return { text, changed: said.length > 0, reason: said.length ? said.join("; ") : HEARTBEAT_REASONS.already };
}
