// The Ridiri capture desk: a composer and the recent captures, newest first,
// each with the Ridiri's acknowledgement and where it was filed. Pure.
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages, type RequiredState } from "../../kernel/app-ui-spec";
import { E, err } from "../../kernel/errors";
import { forMachine, navigatorPlatform } from "../../services/platform/machine-words-pure";
import { categorizeFlow, placementLabel, scribeAck, HOME_FLOW_PROJECT, SCRIBE_ACK, type FlowPlacement } from "../../services/scribe/flow-placement-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const SCRIBE_CAPTURE = "action:scribe.capture";
export const SCRIBE_VIEW_INBOX = "action:scribe.view_inbox";
export const COMPOSER_KIND = "scribe_composer";
export const FEED_KIND = "scribe_feed";
export const DESK_TEXT = Object.freeze({
  placeholder: "Drop a thought — ⌘↩ to send. Zero tagging, the agent sorts it out.",
  filedUnder: (label: string) => `filed under ${label}`,
});
const FALLBACK_PLACEMENT = Object.freeze({ project: HOME_FLOW_PROJECT, track: null, front: null, kind: "idea", confidence: 40, tags: [] as string[] });
const MESSAGES: Record<RequiredState, string> = withDefaultMessages({
  empty: "Nothing here yet — type a thought and press ⌘↩. Zero tagging; the agent figures out where it goes.",
  action_in_flight: "Capturing…",
  success: "Captured.",
});

export function buildCaptureItem(entry: Rec) {
  const text = typeof entry.text === "string" ? entry.text : "";
  let placement: Partial<FlowPlacement> & Rec;
  try {
    placement = isRec(entry._classification) ? (entry._classification as Rec) : (categorizeFlow(text) as unknown as Rec);
  } catch {
    placement = { ...FALLBACK_PLACEMENT };
  }
  let ack: string;
  try {
    ack = scribeAck(placement, text);
  } catch {
    ack = SCRIBE_ACK.plain;
  }
  // The home project with no track has no label of its own: it is filed under the project.
  const label = placementLabel(placement) ?? (typeof placement.project === "string" && placement.project ? placement.project : HOME_FLOW_PROJECT);
  return {
    text,
    ack,
    chip: DESK_TEXT.filedUnder(label),
    kind: typeof placement.kind === "string" && placement.kind ? placement.kind : "idea",
    confidence: typeof placement.confidence === "number" ? placement.confidence : 40,
    at: typeof entry.at === "string" || typeof entry.at === "number" ? entry.at : null,
  };
}

/** `platform` names the machine the send keys are said for; a Mac keeps ⌘↩. */
export function scribeSpec(params: { recent?: unknown; projectRef?: unknown; platform?: string } = {}) {
  const said = (text: string) => forMachine(text, params.platform ?? navigatorPlatform());
  const recent = params.recent === undefined ? [] : params.recent;
  const projectRef = params.projectRef === undefined ? "scribe" : params.projectRef;
  if (!Array.isArray(recent)) return err(E.INPUT_INVALID, "scribeSpec: recent must be an array");
  if (typeof projectRef !== "string" || !projectRef.trim()) return err(E.INPUT_INVALID, "scribeSpec: projectRef must be a non-empty string");
  const items = recent.filter(isRec).reverse().map(buildCaptureItem);
  const spec = {
    schema_version: "app-ui-spec.v1",
    app_id: "app:scribe",
    surface_id: "scribe-capture",
    surface_kind: "inbox",
    title: "Ridiri",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: projectRef },
    components: [
      { kind: COMPOSER_KIND, placeholder: said(DESK_TEXT.placeholder), send_shortcut: "meta+enter", action_ref: SCRIBE_CAPTURE },
      { kind: FEED_KIND, items, count: items.length },
    ],
    actions: [
      { action_ref: SCRIBE_CAPTURE, label: "Capture" },
      { action_ref: SCRIBE_VIEW_INBOX, label: "View inbox" },
    ],
    states: Object.fromEntries(REQUIRED_STATES.map((state) => [state, { show: state, message: said(MESSAGES[state]) }])),
  };
  return validateAppUISpec(spec) ?? spec;
}
