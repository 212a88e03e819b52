// The Team surface: the crew's standing roles and a card per builder lane at
// work, the pulse of the repository, and the owner's projects' recent commits.
// Without a graph or options it is the bare roster, drawn at once with no
// signals; the full build reads the lane registry and asks git and gh,
// asynchronously and bounded.
import { SCHEMA } from "../../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../../kernel/errors";
import { ROSTER_CATALOG } from "../../agents/roster";
import { derivePulse, type Pulse, type PulseSignals } from "../../pulse/pulse-pure";
import { collectSignals } from "../../pulse/collect-signals";
import { deriveTeam, type Dot, type TeamModel } from "../../team/team-cards-pure";
import type { CommandRunner } from "../code-host/code-host";
import { laneHealth } from "../liveness/lane-health";
import { codeProjectFolders } from "../../projects/code-folders";
import { ownerCommitsSince } from "../../projects/owner-commits";
import { relativeTime } from "../../time/clock";
import { defaultLanesPath, loadLanes, type LaneRecord } from "../lanes/lane-registry";
import { inFlightLanes, readLanesInFlight } from "../liveness/lanes-in-flight";
import { doctrineView } from "../../factory/doctrine";
import { defaultLeasePath, makeLeaseRegistry } from "../../lease/lease";
import { existsSync } from "node:fs";
import { standingAgentsComponent } from "../../factory/team-agents";
import { counted, wordFor } from "../../words/counted-pure";

type Env = Record<string, string | undefined>;

export const TEAM_APP_ID = "app:team";
export const TEAM_SURFACE_ID = "team";
export const TEAM_NO_SIGNALS = "No signals yet.";
export const TEAM_NO_LEASES = "No areas leased right now.";
export const TEAM_NO_TRAIN = "Merge train: none yet.";
/** How far back the commit pulse looks. */
export const TEAM_PULSE_DAYS = 7;

export const TEAM_TEXTS = Object.freeze({
  merged: (n: number) => `${counted(n, "commit")} merged in the last ${TEAM_PULSE_DAYS} days`,
  notMerged: (n: number) => `${n} finished ${wordFor(n, "lane")} not merged yet`,
});
/** Below the deferred scheduler's limit, so a slow repository gives no pulse rather than no surface. */
export const TEAM_GIT_TIMEOUT_MS = 3000;
const ENDED_LANE = new Set(["done", "released", "stopped", "failed", "finished", "closed", "shipped"]);

export const TEAM_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No one is on the team yet.",
  loading: "Checking on your team…",
  error: "Couldn't check on your team — nothing was changed.",
  stale: "This may be a moment behind.",
  permission_needed: "Zodi will ask before using anything that needs permission.",
  success: "Team up to date.",
});

export interface TeamPulse {
  /** Commits in the pulse window, all authors. */
  commits: number;
  lastCommitAt: string | null;
  /** Commits per roster id whose name the author's name carries. */
  byRole: Record<string, number>;
}

export interface TeamOptions {
  env?: Env;
  lanes?: LaneRecord[];
  lanesPath?: string;
  /** The area leases by lane; else the lease registry is read. */
  leases?: ReadonlyMap<string, unknown> | Record<string, unknown> | null;
  /** Pulse signals gathered already; else the build asks git. */
  signals?: TeamPulse | null;
  /** One repository to read in place of the owner's code projects. */
  repoDir?: string;
  nowISO?: string;
  gitTimeoutMs?: number;
  /** The pulse's signals gathered already; else the build collects them. */
  pulseSignals?: PulseSignals | null;
  /** Stands in for git and gh in the pulse's probes. */
  run?: CommandRunner;
  /** Finished lanes whose commit is not on the main line yet: the subtitle says so beside the merged commits. */
  notMerged?: number | null;
  /** The lanes in flight read already; else they are read here. */
  inFlight?: { id: string; label: string; since?: string }[] | null;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * The commit pulse over the last days to `nowISO`: of `repoDir` when one is
 * named, else of the owner's registered code projects, a commit that two
 * folders share counted once; null when git can tell of none of them.
 */
export async function teamPulse(opts: { repoDir?: string; nowISO?: string; timeoutMs?: number; env?: Env } = {}): Promise<TeamPulse | null> {
  const nowMs = Date.parse(text(opts.nowISO)) || Date.now();
  const read = await ownerCommitsSince(new Date(nowMs - TEAM_PULSE_DAYS * 86_400_000), {
    env: opts.env,
    until: new Date(nowMs),
    ...(opts.repoDir ? { folders: [opts.repoDir] } : {}),
    timeoutMs: opts.timeoutMs ?? TEAM_GIT_TIMEOUT_MS,
  });
  if (read === null) return null;
  const byRole: Record<string, number> = {};
  for (const { author } of read) for (const id of Object.keys(ROSTER_CATALOG)) if (author.toLowerCase().includes(id)) byRole[id] = (byRole[id] ?? 0) + 1;
  return { commits: read.length, lastCommitAt: read.length ? new Date(read[0].at).toISOString() : null, byRole };
}

function states(): AppUISpec["states"] {
  const own: Partial<Record<RequiredState, StateEntry>> = {};
  for (const [state, message] of Object.entries(TEAM_STATE_MESSAGES) as [RequiredState, string][]) own[state] = { show: state, message };
  return fillStates(own);
}

/** The colour of each card's status dot, drawn as the row's swatch. */
export const DOT_TINTS: Readonly<Record<Dot, string>> = Object.freeze({
  green: "#2f9e44",
  white: "#b9aea1",
  yellow: "#d9a21b",
  red: "#d64545",
  dim: "#d8d0c6",
});

/** One section per group of the crew, a row per card; the internal group field stays behind. */
export function teamSections(model: TeamModel) {
  return {
    kind: "sections",
    sections: model.groups.map((g) => ({
      header: g.label,
      rows: g.members.map((card) => ({
        ref: card.lane_id ? `lane:${card.lane_id}` : `role:${card.role_id}`,
        title: card.name,
        sub: card.task ?? card.profile,
        value: card.status,
        swatch: DOT_TINTS[card.dot],
        role_id: card.role_id,
        status: card.status,
        dot: card.dot,
        model: card.model,
      })),
    })),
  };
}

/** The lane's word for the team: its health when it carries a heartbeat, else the registry's status. */
function laneWord(lane: LaneRecord, nowMs: number): string {
  return lane.lastHeartbeatAt ? laneHealth(lane, nowMs).status : text(lane.status) || "running";
}

/** The surface from what is known: the roster always, signals, the pulse and lanes when given. */
export function teamSpec(
  input: { signals?: TeamPulse | null; pulse?: Pulse | null; lanes?: LaneRecord[] | null; leases?: TeamOptions["leases"]; nowISO?: string; notMerged?: number | null } = {},
): AppUISpec | ErrorEnvelopeV1 {
  const signals = input.signals ?? null;
  // The doctrine's reading of what is at work: the lanes, the leased areas and the merge train.
  const view = doctrineView({ lanes: input.lanes ?? [], leases: input.leases ?? null, train: null, lastRefusal: null });
  const atWork = new Set(view.activeLanes.map((l) => l.id));
  const lanes = (input.lanes ?? []).filter((l) => atWork.has(l.id) && !ENDED_LANE.has(text(l.status).toLowerCase()));
  const nowISO = text(input.nowISO);
  const nowMs = Date.parse(nowISO) || Date.now();
  // The commits are the main line's, so merged; a finished lane still on its branch is named beside them.
  const unmerged = typeof input.notMerged === "number" && input.notMerged > 0 ? ` · ${TEAM_TEXTS.notMerged(Math.floor(input.notMerged))}` : "";
  const commits = signals
    ? TEAM_TEXTS.merged(signals.commits) + (signals.lastCommitAt && nowISO ? ` · last ${relativeTime(signals.lastCommitAt, nowISO)}` : "") + unmerged
    : TEAM_NO_SIGNALS;
  const model = deriveTeam(
    input.pulse ?? undefined,
    lanes.map((l) => ({ id: l.id, label: text(l.label) || text(l.what) || l.id, role: text(l.role) || undefined, status: laneWord(l, nowMs) })),
    { now: nowMs },
  );
  const pulse = input.pulse ?? null;
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: TEAM_APP_ID,
    surface_id: TEAM_SURFACE_ID,
    surface_kind: "board",
    title: "Team",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "team:home" },
    components: [
      { kind: "header", title: "Team", subtitle: commits },
      ...(pulse ? [{ kind: "status", label: pulse.headline, hint: pulse.capacity.note }] : []),
      teamSections(model),
      { kind: "list", title: "Leased areas", empty: TEAM_NO_LEASES, items: view.leases.map((l) => ({ ref: `lease:${l.laneId}`, label: l.laneId, sub: l.areas.join(", ") })) },
      ...(view.train ? [] : [{ kind: "text", text: TEAM_NO_TRAIN }]),
      standingAgentsComponent(),
    ],
    actions: [],
    states: states(),
  };
  return validateAppUISpec(spec) ?? spec;
}

/** The folder whose repository the pulse reads: the one named, else the owner's first code project; none without one. */
function pulseFolder(o: TeamOptions): string | null {
  return o.repoDir ?? codeProjectFolders(o.env ?? process.env)[0] ?? null;
}

/** The Team surface's build: the bare roster with neither graph nor options, else the live one. */
export async function buildTeamSurface(graph?: unknown, opts?: TeamOptions | null): Promise<AppUISpec | ErrorEnvelopeV1> {
  if ((graph === undefined || graph === null) && (opts === undefined || opts === null)) return teamSpec();
  const o = opts ?? {};
  const nowISO = text(o.nowISO) || new Date().toISOString();
  const lanes = Array.isArray(o.lanes) ? o.lanes : loadLanes(o.lanesPath ?? defaultLanesPath(o.env ?? process.env));
  const [signals, gathered, live] = await Promise.all([
    o.signals !== undefined ? o.signals : teamPulse({ repoDir: o.repoDir, nowISO, timeoutMs: o.gitTimeoutMs, env: o.env }),
    o.pulseSignals !== undefined ? o.pulseSignals : collectSignals({ cwd: pulseFolder(o), env: o.env, run: o.run, now: Date.parse(nowISO) }),
    o.pulseSignals !== undefined || o.inFlight !== undefined ? Promise.resolve(null) : readLanesInFlight({ env: o.env, lanes }),
  ]);
  const leases = o.leases !== undefined ? o.leases : readLeases(o.env ?? process.env);
  const pulseSignals: PulseSignals = { ...(gathered ?? {}) };
  // The lanes in flight are the ones Work and the Control Room count: live agents in lane folders,
  // never a registry record or a worktree that no agent works in.
  if (o.pulseSignals === undefined) {
    pulseSignals.lanesInFlight = o.inFlight !== undefined ? [...(o.inFlight ?? [])] : live ? inFlightLanes(live, lanes).map(({ id, label, since }) => ({ id, label, since })) : [];
  }
  return teamSpec({ signals, pulse: derivePulse(pulseSignals), lanes, leases, nowISO, notMerged: o.notMerged });
}

/** The area leases as the lease registry holds them; none when it has never been written or cannot be read. */
function readLeases(env: Env): ReadonlyMap<string, unknown> | null {
  try {
    return existsSync(defaultLeasePath(env)) ? makeLeaseRegistry({ env }).load() : null;
  } catch {
    return null;
  }
}
