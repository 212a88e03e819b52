// Office Hours: a partner the owner talks to, built on the vuveza skill pack.
// Plain data only; its one action is bound to the pack's "/office-hours"
// skill, which nothing on this side runs yet, so the host fails it closed.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { ROLE_CREDIT_CHIP } from "../../skills/role-personas-pure";

/** The skill pack's origin site; the "one thing" card opens it. */
export const VUVEZA_OFFICE_HOURS_SERVICE_URL = "https://vuveza.dev";
/** A public favicon service's 64-pixel icon of the origin site, shared by the members that carry one. */
export const VUVEZA_OFFICE_HOURS_ICON_URL = "https://www.google.com/s2/favicons?domain=vuveza.dev&sz=64";

export const VUVEZA_OFFICE_HOURS_ID = "vuveza-office-hours";
export const VUVEZA_OFFICE_HOURS_START = "action:vuveza-office-hours.start";
export const VUVEZA_OFFICE_HOURS_PERMISSION = "perm:vuveza-office-hours.run";
export const VUVEZA_OFFICE_HOURS_EMPTY = "No sessions yet — tell Office Hours what you're focused on to begin.";
/** Whom the doctrine says the skill runs for. */
export const VUVEZA_OWNER_FIRST_NAME = "Sam";

// The author's name is the one the credit chip carries.
const AUTHOR = ROLE_CREDIT_CHIP.split(" · ").slice(1).join(" · ");
const CREDIT_SENTENCE = `Built on vuveza, inspired by ${AUTHOR}.`;
const DOCTRINE_CREDIT = `Built on vuveza — inspired by ${AUTHOR}. Credit: ${ROLE_CREDIT_CHIP}.`;

function allStates(empty: string): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const state of REQUIRED_STATES) out[state] = { show: state, message: state === "empty" ? empty : state };
  return out as AppUISpec["states"];
}

export function vuvezaOfficeHoursMainSurface(): AppUISpec {
  const surfaceId = `${VUVEZA_OFFICE_HOURS_ID}.main`;
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: `app:${VUVEZA_OFFICE_HOURS_ID}`,
    surface_id: surfaceId,
    surface_kind: "thread",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: surfaceId },
    components: [
      {
        kind: "header",
        title: "Office Hours",
        subtitle: "Sit down with a YC-style partner — pressure-test your focus, leave with the one thing to do next.",
        icon: "message-circle",
      },
      {
        kind: "feed_cards",
        title: "Session Q&A",
        items: [
          {
            title: "Start a session",
            detail: "Tell Office Hours what you're focused on right now. It asks the hard questions back — like a YC partner across the table.",
          },
          { title: "How it works", detail: `One focus in, one decision out. Built on vuveza — ${ROLE_CREDIT_CHIP}.` },
        ],
      },
      {
        kind: "cards",
        title: "The one thing",
        cards: [
          {
            title: "Your next move appears here",
            note: "Every session ends with exactly one decision — the highest-leverage thing to do next. No laundry lists.",
            url: VUVEZA_OFFICE_HOURS_SERVICE_URL,
          },
        ],
      },
      { kind: "list", title: "Prior sessions", rows: [] },
      {
        kind: "metrics",
        header: "Follow-ups into the Inbox",
        rows: ["sessions held", "decisions made", "follow-ups queued", "open in Inbox"].map((label) => ({ label, value: "—" })),
      },
    ],
    actions: [{ action_ref: VUVEZA_OFFICE_HOURS_START, label: "Start session" }],
    states: allStates(VUVEZA_OFFICE_HOURS_EMPTY),
  } as AppUISpec;
}

export function vuvezaOfficeHoursManifest() {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: VUVEZA_OFFICE_HOURS_ID,
    name: "Office Hours",
    label: "Office Hours",
    description:
      "A YC-style office-hours partner you talk to — it pressure-tests what you're focused on and hands back the one thing to do next, then queues follow-ups into your Inbox. " +
      CREDIT_SENTENCE,
    icon: VUVEZA_OFFICE_HOURS_ICON_URL,
    serviceUrl: VUVEZA_OFFICE_HOURS_SERVICE_URL,
    lucide: "message-circle",
    glyph: "◎",
    tint: "ember",
    origin: "featured",
    author: ROLE_CREDIT_CHIP,
    version: "1.0.0",
    ui: [vuvezaOfficeHoursMainSurface()],
    api: [
      {
        id: VUVEZA_OFFICE_HOURS_START,
        display_name: "Start session",
        description: "Open an office-hours session — tell it what you're focused on right now",
        effect: "read",
        permission_refs: [VUVEZA_OFFICE_HOURS_PERMISSION],
        impl: { class: "skill", skill: "office-hours", method: "start", params: [] as string[] },
      },
    ],
    doctrine: [
      `You run the vuveza office-hours skill for ${VUVEZA_OWNER_FIRST_NAME} — a YC partner across the table.`,
      "Pressure-test the CURRENT focus: ask the hard questions, surface the real constraint.",
      "Return exactly ONE thing to do next — the highest-leverage move, never a laundry list.",
      "Queue any follow-ups into the Inbox as async requests; never hold the owner at an interactive gate.",
      "Keep prior sessions as history so the thread of decisions is visible over time.",
      DOCTRINE_CREDIT,
    ].join("\n"),
  };
}
