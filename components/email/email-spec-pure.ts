// The Mail app's inbox surface, with calm words for each way reading can fail.
import { SCHEMA } from "../../kernel/contracts";
import { validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { isMacPlatform } from "../../services/platform/machine-words-pure";

export const EMAIL_STATES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "Inbox zero — nothing waiting on you.",
  loading: "Reading your inbox…",
  error: "Couldn't reach Mail — you didn't break anything.",
  stale: "This may be out of date.",
  permission_needed: "ZividER needs permission to read Mail. Open System Settings → Privacy → Automation and allow it.",
});
export const MAIL_UNREADABLE = "ZividER can't read Mail right now — check permissions or try again.";
/** Off a Mac, what this machine lacks, not a settings path it does not have. */
export const MAIL_NOT_HERE = "This computer has no mail folder for Zodi to read yet — it reads the Maildir folder in your home folder.";

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** `platform`: the machine's, as Node names it; without one the Mail app's words stand. */
export function emailSpec(data: unknown, o: { primaryObjectRef?: string; platform?: string } = {}): AppUISpec | ErrorEnvelopeV1 {
  const d = isRecord(data) ? data : { available: false };
  const available = d.available === true;
  const items = (available && Array.isArray(d.items) ? d.items : []).filter(isRecord).map((i) => {
    const item: Record<string, unknown> = { from: typeof i.from === "string" ? i.from : "(unknown sender)", subject: typeof i.subject === "string" ? i.subject : "(no subject)", unread: i.unread === true };
    if (typeof i.snippet === "string" && i.snippet) item.snippet = i.snippet;
    if (finite(i.received_ms)) item.received_ms = i.received_ms;
    if (finite(i.age_ms)) item.age_ms = i.age_ms;
    return item;
  });
  const noMailApp = !available && o.platform !== undefined && !isMacPlatform(o.platform);
  const empty = !available ? (noMailApp ? MAIL_NOT_HERE : d.reason === "permission_denied" ? EMAIL_STATES.permission_needed : MAIL_UNREADABLE) : EMAIL_STATES.empty;
  const words: Record<RequiredState, string> = { ...EMAIL_STATES, ...(noMailApp ? { permission_needed: MAIL_NOT_HERE } : {}), empty };
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:email",
    surface_id: "email",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: o.primaryObjectRef ?? "email:inbox" },
    components: [{ kind: "mail_list", items }],
    actions: [],
    states: Object.fromEntries((Object.keys(words) as RequiredState[]).map((s) => [s, { show: s, message: words[s] }])),
    ...(!available ? { initial_state: "permission_needed" } : items.length === 0 ? { initial_state: "empty" } : {}),
  } as unknown as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}
