// The Settings group of agent routing: which agent tools are installed, and
// the owner's preferred order and per-kind overrides. Platform-free: the
// presence probe, the file reader and the update status are handed in, and
// without them the group shows no tool detected and the default preferences.
import type { SettingsProvider, SettingsRowInput } from "../settings/settings-provider-types-pure";
import { CLI_SPECS, KNOWN_CLIS, type KnownCli } from "./adapter";
import {
  CLI_OPTIONS,
  DEFAULT_ROUTING_PREFS,
  TASK_KINDS,
  isKnownCli,
  normalisePrefs,
  readRoutingPrefs,
  relativeUpdateAge,
  resolveRoutingPrefs,
  type RoutingPrefs,
  type RoutingPrefsReadFile,
} from "./routing-prefs-pure";

export const ROUTING_GROUP = "agent-routing";
export const ROUTING_LABEL = "Agent routing";
export const ROUTING_ACTIONS = Object.freeze({
  setPreferredOrder: "action:settings.routing.set-preferred-order",
  setKindOverride: "action:settings.routing.set-kind-override",
  clearPrefs: "action:settings.routing.clear-prefs",
});
export const NO_CLI_DETECTED = "No agent tool detected";
export const DETECTED_LABEL = "Installed agents";
export const PREFERRED_ORDER_LABEL = "Preferred agent";
export const PREFERRED_ORDER_HELP = "Work goes to the first installed agent in your order; auto uses the built-in order.";
export const KIND_HELP = "Auto follows your preferred order.";
export const KIND_LABELS: Readonly<Record<(typeof TASK_KINDS)[number], string>> = Object.freeze({
  build: "Building work",
  research: "Research",
  review: "Reviews",
  audit: "Audits",
});

export interface CliUpdateStatus {
  version?: unknown;
  /** Milliseconds, or an ISO-8601 time. */
  updatedAt?: unknown;
}

export interface RoutingPrefsProviderOptions {
  /** Whether a command is installed; the caller hands in a cached answer, never a synchronous child process. */
  which?: (bin: string) => boolean;
  /** Text of the preferences file (or the record the durable reader parsed), or nothing. */
  readFile?: RoutingPrefsReadFile;
  updateStatus?: (cliId: KnownCli) => CliUpdateStatus | null | undefined;
  /** The preferences file as the reader names it. */
  path?: string;
  now?: () => number;
}

interface RoutingData {
  installed: KnownCli[];
  notes: Record<string, string>;
  prefs: RoutingPrefs;
}

const binOf = (id: KnownCli): string => CLI_SPECS[id]?.bin || id;

const timeMs = (value: unknown): number | null => {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim()) {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
};

// "2.1.0 · updated 3m ago", or nothing worth showing.
function statusNote(status: CliUpdateStatus | null | undefined, now: number): string {
  if (!status || typeof status !== "object") return "";
  const version = typeof status.version === "string" ? status.version.trim() : "";
  const at = timeMs(status.updatedAt);
  const age = at === null ? null : relativeUpdateAge(at, now);
  return [version, age ?? ""].filter(Boolean).join(" · ");
}

function loadRouting(options: RoutingPrefsProviderOptions): RoutingData {
  const installed: KnownCli[] = [];
  if (typeof options.which === "function") {
    for (const id of KNOWN_CLIS) {
      try {
        if (options.which(binOf(id)) === true) installed.push(id);
      } catch {
        // a probe that fails counts as not installed
      }
    }
  }
  const notes: Record<string, string> = {};
  if (typeof options.updateStatus === "function" && installed.length) {
    const now = (options.now ?? Date.now)();
    for (const id of installed) {
      try {
        const note = statusNote(options.updateStatus(id), now);
        if (note) notes[id] = note;
      } catch {
        // the tool still shows, without its version
      }
    }
  }
  const prefs = resolveRoutingPrefs(readRoutingPrefs({ readFile: options.readFile, path: options.path }) ?? null);
  return { installed, notes, prefs };
}

const asRoutingData = (data: unknown): RoutingData => {
  const record = data && typeof data === "object" && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const installed = Array.isArray(record.installed) ? KNOWN_CLIS.filter((id) => (record.installed as unknown[]).includes(id)) : [];
  const notes = record.notes && typeof record.notes === "object" ? (record.notes as Record<string, unknown>) : {};
  return {
    installed,
    notes: Object.fromEntries(installed.filter((id) => typeof notes[id] === "string" && notes[id]).map((id) => [id, notes[id] as string])),
    prefs: record.prefs === undefined ? normalisePrefs(DEFAULT_ROUTING_PREFS) : normalisePrefs(record.prefs),
  };
};

function routingRows(data: unknown): SettingsRowInput[] {
  const { installed, notes, prefs } = asRoutingData(data);
  const detected = installed.length ? installed.map((id) => (notes[id] ? `${id} (${notes[id]})` : id)).join(", ") : NO_CLI_DETECTED;
  const rows: SettingsRowInput[] = [
    { key: "routing.detected-clis", label: DETECTED_LABEL, value: detected, kind: "text", meta: { readonly: true, installed: [...installed] } },
    {
      key: "routing.preferred-order",
      label: PREFERRED_ORDER_LABEL,
      value: prefs.preferredOrder[0] ?? "auto",
      kind: "select",
      meta: {
        action_ref: ROUTING_ACTIONS.setPreferredOrder,
        confirm: true,
        options: [...CLI_OPTIONS],
        order: [...prefs.preferredOrder],
        clear_action_ref: ROUTING_ACTIONS.clearPrefs,
        help: PREFERRED_ORDER_HELP,
      },
    },
  ];
  for (const kind of TASK_KINDS) {
    const override = prefs.taskKindRouting[kind];
    rows.push({
      key: `routing.kind.${kind}`,
      label: KIND_LABELS[kind],
      value: isKnownCli(override) ? override : "auto",
      kind: "select",
      meta: { action_ref: ROUTING_ACTIONS.setKindOverride, confirm: true, options: [...CLI_OPTIONS], task_kind: kind, help: KIND_HELP },
    });
  }
  return rows;
}

/** The "agent-routing" group; with nothing injected it reads nothing and probes nothing. */
export function makeRoutingPrefsProvider(options: RoutingPrefsProviderOptions = {}): SettingsProvider {
  const given = options && typeof options === "object" ? options : {};
  return { group: ROUTING_GROUP, label: ROUTING_LABEL, load: () => loadRouting(given), items: routingRows };
}
