// The app QA battery: a quality gate over the whole catalog. It only reads
// manifests and answers failures; a non-empty failure list fails the gate.
// The visual QA pass ranks a failure whose reason mentions jargon as a
// jargon finding and every other one as an invalid spec, so only the
// readability check may ever put that word in a reason. Platform-free: the
// shipped catalog is supplied by app-qa.ts.
import { REQUIRED_STATES, validateAppUISpec } from "../../kernel/app-ui-spec";
import { descriptionOf, displayNameOf, findJargon } from "./curation-pure";

/** The kinds the generic surface drawer draws, aliases included. */
export const KNOWN_COMPONENT_KINDS: readonly string[] = Object.freeze([
  "header",
  "list",
  "sections",
  "section",
  "capacity",
  "cards",
  "feed_cards",
  "events",
  "kv",
  "metrics",
  "chart",
  "steps",
  "now_playing",
  "reminder_list",
  "vercel_deployments",
  "checklist",
  "markdown",
  "messages",
  "decisions",
  "mail",
  "tracks",
  "mail_list",
  "clock_entries",
  "linear_issues",
  "figma_files",
  "file_list",
  "connection_list",
  "thread",
  "timeline",
  "recents",
  "status",
  // A surface's own form: the pane keeps what is typed and picked for its actions.
  "field",
  "picker",
]);

export const NO_ID = "(no id)";
export const NO_SURFACE_ID = "(no surface_id)";
/** The app id of a failure of the catalog itself (its supplier failed). */
export const CATALOG_ID = "(catalog)";

export interface QaFailure {
  appId: string;
  /** Null for a failure of the manifest as a whole. */
  surfaceId: string | null;
  reason: string;
}

export interface QaAnswer {
  total: number;
  passed: number;
  failed: QaFailure[];
}

const JARGON_WORD = /jargon/gi;
const VALUE_CUT = 80;

// Reasons of the structural checks quote values from the manifest; a value
// spelling the word would make the visual pass misfile the failure, so it is
// masked there ("j*rgon").
const plain = (reason: string) => reason.replace(JARGON_WORD, (w) => `${w[0]}*${w.slice(2)}`);

const quoted = (value: unknown) => {
  let text: string;
  try {
    text = typeof value === "string" ? value : JSON.stringify(value) ?? String(value);
  } catch {
    text = Object.prototype.toString.call(value);
  }
  return `"${text.length > VALUE_CUT ? `${text.slice(0, VALUE_CUT)}…` : text}"`;
};

export const QA_REASONS = Object.freeze({
  notAManifest: "the manifest is not a record",
  surfacesNotAList: "the manifest's surfaces (ui) are not a list",
  invalidSurface: (message: string) => plain(`the surface does not pass the surface check: ${message}`),
  unknownKind: (kind: unknown) =>
    typeof kind === "string" && kind !== ""
      ? plain(`component kind ${quoted(kind)} has no drawer`)
      : "a component has no kind, so nothing can draw it",
  noStates: "the surface has no states record",
  missingStates: (names: string[]) => `the surface lacks a message for the states: ${names.join(", ")}`,
  noIcon: "the manifest has no icon",
  jargonTitle: (title: string, term: string) => `the title ${quoted(title)} uses jargon a newcomer cannot read: "${term}"`,
  jargonDescription: (term: string) => `the description uses jargon a newcomer cannot read: "${term}"`,
  catalogUnreadable: (message: string) => plain(`the catalog's manifests could not be read: ${message}`),
  catalogNotAList: "the catalog's supplier did not answer a list of manifests",
});

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const hasText = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

// A state counts only with a real value: not absent, null, false, blank text or an empty record.
function stateGiven(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return false;
  if (typeof value === "string") return value.trim() !== "";
  if (isRec(value)) return Object.keys(value).length > 0;
  return true;
}

function surfaceFailures(appId: string, surface: unknown): QaFailure[] {
  const surfaceId = isRec(surface) && typeof surface.surface_id === "string" && surface.surface_id !== "" ? surface.surface_id : NO_SURFACE_ID;
  const out: QaFailure[] = [];
  const fail = (reason: string) => out.push({ appId, surfaceId, reason });

  const invalid = validateAppUISpec(surface);
  if (invalid) fail(QA_REASONS.invalidSurface(invalid.message));
  if (!isRec(surface)) return out;

  if (Array.isArray(surface.components)) {
    for (const component of surface.components) {
      const kind = isRec(component) ? component.kind : undefined;
      if (typeof kind !== "string" || !KNOWN_COMPONENT_KINDS.includes(kind)) fail(QA_REASONS.unknownKind(kind));
    }
  }

  if (!isRec(surface.states)) fail(QA_REASONS.noStates);
  else {
    const states = surface.states;
    const missing = REQUIRED_STATES.filter((name) => !stateGiven(states[name]));
    if (missing.length > 0) fail(QA_REASONS.missingStates(missing));
  }
  return out;
}

/** Every failure of one manifest, in check order. */
export function qaManifest(manifest: unknown): QaFailure[] {
  if (!isRec(manifest)) return [{ appId: NO_ID, surfaceId: null, reason: QA_REASONS.notAManifest }];
  const appId = typeof manifest.id === "string" && manifest.id !== "" ? manifest.id : NO_ID;
  const out: QaFailure[] = [];

  if (!Array.isArray(manifest.ui)) out.push({ appId, surfaceId: null, reason: QA_REASONS.surfacesNotAList });
  else for (const surface of manifest.ui) out.push(...surfaceFailures(appId, surface));

  // An image address or a named line icon both give the tile something to draw;
  // the first-party apps name a line icon only.
  if (!hasText(manifest.icon) && !hasText(manifest.lucide)) out.push({ appId, surfaceId: null, reason: QA_REASONS.noIcon });

  // The title people read is the display name curation judges too.
  const title = displayNameOf(manifest);
  const titleTerm = findJargon(title);
  if (titleTerm) out.push({ appId, surfaceId: null, reason: QA_REASONS.jargonTitle(title, titleTerm) });
  const descriptionTerm = findJargon(descriptionOf(manifest));
  if (descriptionTerm) out.push({ appId, surfaceId: null, reason: QA_REASONS.jargonDescription(descriptionTerm) });
  return out;
}

const messageOf = (e: unknown): string => {
  try {
    return e instanceof Error ? e.message : String(e);
  } catch {
    return "unprintable error";
  }
};

/**
 * Runs every check over the manifests the supplier answers. `passed` is the
 * total less the distinct app ids that failed, so manifests sharing an id (or
 * having none) count once against it.
 */
export function qaCatalog(getManifests: () => unknown): QaAnswer {
  let manifests: unknown;
  try {
    manifests = getManifests();
  } catch (e) {
    const message = messageOf(e);
    return { total: 0, passed: 0, failed: [{ appId: CATALOG_ID, surfaceId: null, reason: QA_REASONS.catalogUnreadable(message) }] };
  }
  // An unreadable catalog must fail the gate, never pass it as empty.
  if (!Array.isArray(manifests)) return { total: 0, passed: 0, failed: [{ appId: CATALOG_ID, surfaceId: null, reason: QA_REASONS.catalogNotAList }] };

  const failed: QaFailure[] = [];
  for (const manifest of manifests) failed.push(...qaManifest(manifest));
  const failing = new Set(failed.map((f) => f.appId)).size;
  return { total: manifests.length, passed: manifests.length - failing, failed };
}
