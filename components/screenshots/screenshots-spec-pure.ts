// The Screenshots gallery: every pasted or dropped image across the projects,
// newest first, as one grid of tiles. A pure data builder over a listing.
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages, type RequiredState } from "../../kernel/app-ui-spec";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v : "");

export const GRID_KIND = "screenshot_grid";
const MESSAGES: Record<RequiredState, string> = withDefaultMessages({
  empty: "No screenshots yet — paste or drop an image into a chat and it is kept here.",
  loading: "Loading screenshots…",
  error: "Couldn't read the screenshots — try again in a moment.",
});

export function screenshotsSpec(listing: unknown) {
  const l = isRec(listing) ? listing : {};
  const shots = (l.ok === true && Array.isArray(l.shots) ? l.shots : []).filter(isRec);
  const tiles = shots.map((s) => ({ name: str(s.name), project: str(s.project), savedAt: str(s.savedAt), mime: str(s.mime), ...(str(s.dataUrl) ? { dataUrl: str(s.dataUrl) } : {}) }));
  const spec = {
    schema_version: "app-ui-spec.v1",
    app_id: "app:screenshots",
    surface_id: "screenshots",
    surface_kind: "artifact_view",
    title: "Screenshots",
    layout: { density: "comfortable", pane_size: "wide", primary_object_ref: "app:screenshots" },
    components: [{ kind: GRID_KIND, shots: tiles, ...(l.ok === false ? { reason: str(l.reason) || str(l.error) } : {}) }],
    actions: [],
    states: Object.fromEntries(REQUIRED_STATES.map((state) => [state, { show: state, message: MESSAGES[state] }])),
    ...(tiles.length === 0 ? { initial_state: "empty" } : {}),
  };
  return validateAppUISpec(spec) ?? spec;
}
