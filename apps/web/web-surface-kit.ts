// The form every web surface builder shares: the web envelope (app, surface
// id, layout from the options), the nine states with the standard messages
// and the member's own, and the kernel's check of the record.
import { SCHEMA } from "../../kernel/contracts";
import { DEFAULT_STATE_MESSAGES, REQUIRED_STATES, validateAppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";

type Rec = Record<string, unknown>;

export const WEB_APP_ID = "app:web";

export interface WebSurfaceInput {
  name: string;
  kind: string;
  primaryRef: string;
  options: Rec;
  /** The member's layout when the options name none; comfortable and standard unless given. */
  defaults?: { density: string; pane_size: string };
  /** The pane size is the member's own, whatever the options say. */
  fixedPane?: boolean;
  components: Rec[];
  actions?: Rec[];
  /** The member's messages for some states; every other state keeps the standard one. */
  messages: Partial<Record<RequiredState, string>> & { empty: string };
  appId?: string;
  /** The pane's title, for a member whose components carry no header. */
  title?: string;
}

export const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
export const hasRef = (ref: unknown): ref is string => typeof ref === "string" && ref !== "";
export const inputInvalid = (message: string): ErrorEnvelopeV1 => err(E.INPUT_INVALID, message);
export { counted as plural } from "../../services/words/counted-pure";

/** A reference that names a web page rather than an app. */
export const isPageRef = (ref: string) => /^https?:\/\//i.test(ref);
/** The action that opens what a pinned or opened reference names: the page in the pane's browser, else the app of that surface id. */
export const openRefAction = (ref: string) => (isPageRef(ref) ? `page.open:${ref}` : `app.open:${ref}`);

const STANDARD_LAYOUT = { density: "comfortable", pane_size: "standard" };

export function webSurface(input: WebSurfaceInput): Rec | ErrorEnvelopeV1 {
  const defaults = input.defaults ?? STANDARD_LAYOUT;
  const states = {} as Record<RequiredState, StateEntry>;
  for (const name of REQUIRED_STATES) states[name] = { show: name, message: input.messages[name] ?? DEFAULT_STATE_MESSAGES[name] };
  const density = input.options.density ?? defaults.density;
  const pane = input.fixedPane ? defaults.pane_size : (input.options.pane_size ?? defaults.pane_size);
  const spec: Rec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: input.appId ?? WEB_APP_ID,
    surface_id: `web.${input.name}`,
    surface_kind: input.kind,
    ...(input.title ? { title: input.title } : {}),
    layout: { density, pane_size: pane, primary_object_ref: input.primaryRef },
    components: input.components,
    actions: input.actions ?? [],
    states,
  };
  return validateAppUISpec(spec) ?? spec;
}
