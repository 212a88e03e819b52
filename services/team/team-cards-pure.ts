// The agent workforce as a crew: the standing roles always on the page, one
// card per builder lane at work, each saying in plain words who it is, what it
// does and how it is doing. Derived afresh from a pulse and the registered
// lanes; reads nothing and never throws.
import { GROUPS, STANDING_ROLES, TRANSIENT_ROLE_META, type RoleDefinition } from "./team-roles";

type Rec = Record<string, unknown>;

export type Dot = "green" | "white" | "yellow" | "red" | "dim";

export interface RoleCard {
  role_id: string;
  _group: string;
  lane_id: string | null;
  name: string;
  status: string;
  dot: Dot;
  task: string | null;
  model: string;
  profile: string;
  instructions: string;
}

export interface TeamGroup {
  id: string;
  label: string;
  members: RoleCard[];
}

export interface TeamModel {
  groups: TeamGroup[];
}

export interface TeamLane {
  id?: string;
  label?: string;
  role?: string;
  status?: string;
  [field: string]: unknown;
}

export interface TeamDeriveOptions {
  guardianAvailable?: boolean;
  lastAgentTurnAt?: string | null;
  now?: number;
}

/** The orchestrator reads as talking for this long after its last turn. */
export const TALKING_WINDOW_MS = 120_000;

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

export function makeCard(
  roleId: string,
  group: string,
  fields: { name: string; status: string; dot: Dot; task?: string | null; lane_id?: string | null; model: string; profile: string; instructions: string },
): RoleCard {
  return {
    role_id: roleId,
    _group: group,
    lane_id: fields.lane_id ?? null,
    name: fields.name,
    status: fields.status,
    dot: fields.dot,
    task: fields.task ?? null,
    model: fields.model,
    profile: fields.profile,
    instructions: fields.instructions,
  };
}

const isEngineer = (lane: TeamLane) => {
  const role = text(lane.role);
  return role === "" || role === "engineer";
};

/** What a builder lane is doing: its label (else its id) without "lane/", hyphens as spaces. */
function laneTask(lane: TeamLane): string | null {
  const raw = typeof lane.label === "string" ? lane.label : typeof lane.id === "string" ? lane.id : "";
  const task = raw.replace(/^lane\//, "").replace(/-/g, " ").trim();
  return task === "" ? null : task;
}

function builderCard(lane: TeamLane, roleId: "engineer" | "small-fix"): RoleCard {
  const meta = TRANSIENT_ROLE_META[roleId];
  const status = text(lane.status).toLowerCase();
  let word = "working";
  let dot: Dot = "green";
  // A dead lane still reads as stuck: the card never shows red for a builder.
  if (status === "stuck" || status === "dead") {
    word = "stuck";
    dot = "yellow";
  } else if (status === "completed" && roleId === "engineer") {
    word = "resting";
    dot = "white";
  }
  return makeCard(roleId, "builders", {
    name: meta.display_name,
    status: word,
    dot,
    task: laneTask(lane),
    lane_id: typeof lane.id === "string" ? lane.id : null,
    model: meta.model,
    profile: meta.profile,
    instructions: meta.instructions,
  });
}

function standingCard(role: RoleDefinition, ctx: { engineers: number; anyLane: boolean; red: boolean; failing: number; talking: boolean; guardian: boolean }): RoleCard {
  const base = { name: role.display_name, model: role.model, profile: role.profile, instructions: role.instructions };
  const group = role._group ?? role.group;
  switch (role.id) {
    case "orchestrator":
      return makeCard(role.id, group, { ...base, status: ctx.talking ? "talking" : "listening", dot: "green" });
    case "fleet-keeper":
      return ctx.engineers > 0
        ? makeCard(role.id, group, { ...base, status: "keeping pace", dot: "green", task: ctx.engineers === 1 ? "keeping 1 builder working" : `keeping ${ctx.engineers} builders working` })
        : makeCard(role.id, group, { ...base, status: "on duty", dot: "white" });
    case "shepherd":
      if (ctx.red) return makeCard(role.id, group, { ...base, status: "RED", dot: "red", task: ctx.failing === 1 ? "1 test failing" : `${ctx.failing} tests failing` });
      return ctx.anyLane ? makeCard(role.id, group, { ...base, status: "watching", dot: "green" }) : makeCard(role.id, group, { ...base, status: "on duty", dot: "white" });
    case "guardian":
      return ctx.guardian ? makeCard(role.id, group, { ...base, status: "on duty", dot: "white" }) : makeCard(role.id, group, { ...base, status: "coming soon", dot: "dim" });
    default:
      return makeCard(role.id, group, { ...base, status: "on duty", dot: "white" });
  }
}

/** The team model from a pulse, the registered lanes and the options; every argument may be left out. */
export function deriveTeam(pulse?: unknown, lanes?: unknown, options?: TeamDeriveOptions | null): TeamModel {
  const p = isRec(pulse) ? pulse : {};
  const opts = isRec(options) ? options : {};
  const inFlight = Array.isArray(p.inFlight) ? p.inFlight.filter(isRec) : [];
  const throughput = isRec(p.throughput) ? p.throughput : {};
  const green = throughput.green === true;
  const passing = typeof throughput.testsPassing === "number" && Number.isFinite(throughput.testsPassing) ? throughput.testsPassing : 0;
  const total = typeof throughput.testsTotal === "number" && Number.isFinite(throughput.testsTotal) ? throughput.testsTotal : 0;
  const state = typeof p.state === "string" ? p.state : "idle";
  const registered = Array.isArray(lanes) ? (lanes.filter(isRec) as TeamLane[]) : [];
  const shown: TeamLane[] = registered.length > 0 ? registered : inFlight.map((l) => ({ ...l, role: text(l.role) || "engineer" }) as TeamLane);
  const engineers = shown.filter(isEngineer);
  const smallFixes = shown.filter((l) => text(l.role) === "small-fix");
  const now = typeof opts.now === "number" && Number.isFinite(opts.now) ? opts.now : Date.now();
  const turn = typeof opts.lastAgentTurnAt === "string" ? Date.parse(opts.lastAgentTurnAt) : NaN;
  const ctx = {
    engineers: engineers.length,
    anyLane: shown.length > 0,
    red: state === "quality_red" || (!green && total > 0),
    failing: Math.max(0, total - passing),
    talking: Number.isFinite(turn) && now - turn < TALKING_WINDOW_MS,
    guardian: opts.guardianAvailable === true,
  };
  const standing = STANDING_ROLES.map((role) => standingCard(role, ctx));
  const builders = [...engineers.map((l) => builderCard(l, "engineer")), ...smallFixes.map((l) => builderCard(l, "small-fix"))];
  const groups: TeamGroup[] = [];
  for (const g of GROUPS) {
    const members = g.id === "builders" ? builders : standing.filter((c) => c._group === g.id);
    if (members.length > 0) groups.push({ id: g.id, label: g.label, members });
  }
  return { groups };
}
