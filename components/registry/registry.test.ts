import { TRASH_VERBS } from "./actions/trash";
import { PERSONAL_TOOL_VERBS } from "./actions/daily-tools";
import { TIDY_VERB } from "./actions/activity";
import { SEARCH_EVERYTHING_VERB, SESSION_SEARCH_VERB } from "./actions/search";
import { MEETING_NOTE_VERBS } from "./actions/meeting-notes";
import { SELECT_THEME_VERB } from "../look/look-spec-pure";
import { TASTE_REACT_VERB } from "../taste/taste-reaction-spec-pure";
import { RECORD_VERB } from "../taste/taste-reaction-drawer";
import { POWER_VERBS } from "./actions/powers";
import { X_VERBS } from "./actions/x";
import { SIGN_IN_VERBS } from "../readiness/readiness-verbs";
import { STRIP_VERBS } from "../activity/active-projects-strip.component";
import { APP_MAKER_VERBS } from "./actions/app-maker";
import { NOTIFICATION_VERBS } from "./actions/notifications";
import { KNOWLEDGE_VERBS } from "./actions/knowledge";
import { PERSONAL_TOOLS_VERBS } from "./actions/personal-tools";
import { MONEY_VERBS } from "./actions/money";
import { NOTES_VERBS } from "./actions/notes";
import { GRAPH_NOTES_VERBS, NOTE_DOC_OPEN_VERB } from "../notes/graph-notes-ids-pure";
import { ASSUMPTION_VERBS } from "./actions/assumptions";
import { FLOW_TRIAGE_VERBS } from "./actions/flow-triage";
import { FACTORY_GIVE_VERB } from "./actions/factory";
import { PACK_VERBS } from "./actions/packs";
import { SKILL_VERBS } from "./actions/skills";
import { INSTRUCTION_APP_VERB } from "./actions/instruction-apps";
import { GAME_MAKER_VERBS } from "./actions/game-maker";
import { FLOW_PREFIX, FLOW_SUB_VERBS } from "./actions/app-builder";
import { MCP_IMPORT_VERBS } from "./actions/mcp-import";
import { APP_PUBLISH_VERBS } from "./actions/app-publish";
import { describe, it, expect } from "vitest";
import { LIST_VERBS } from "./actions/messages";
import { APP_RELEASE_VERBS } from "./actions/app-release-verbs";
import { CONNECTOR_SYNC_VERB, QA_ANSWER_VERB, QA_ASK_VERB, QA_CHANGE_VERBS, TASK_CREATE_VERB, TRUST_REVOKE_VERB } from "./actions/kernel-apps";
import { APP_STORE_VERBS } from "../app-store/app-store-tab";
import { TRUST_ACCESS_VERBS } from "./actions/trust-access";
import { installRegistry, makeRegistry, ACTION_FAMILIES, COMPONENT_FAMILIES, type RendererPrims } from "./registry";
import { CORE_VERBS } from "./core-verbs";
import { APP_SUB_VERBS } from "./app-verbs";
import { STOP_AGENT_VERB } from "./work-family";
import { LEASE_OVERRIDE_VERB } from "../../services/lease/lease-override-pure";
import { VERCEL_VERBS } from "./actions/vercel";
import { DOMAINS_VERBS } from "./actions/domains";
import { LINEAR_VERBS } from "./actions/linear";
import { SPOTIFY_VERBS } from "./actions/spotify";
import { REMINDER_VERBS } from "./actions/reminders";
import { FAMILY_ORGANIZER_VERBS } from "./actions/family-organizer";
import { MAILING_LIST_VERB_LIST } from "./actions/mailing-lists";
import { MOD_MAKER_VERBS } from "./actions/mod-maker";
import { POSTHOG_VERBS } from "./actions/posthog";
import { WEBSITES_PUBLISH_VERB } from "./actions/websites";
import { LOOP_CREATE_VERB, LOOP_STOP_VERB } from "./actions/loops";
import { JOIN_INVITE_VERB } from "./actions/inbox-invites";
import { PEOPLE_MESSAGE_VERB, THREAD_OPEN_VERB } from "./people-directory-family";
import { FEEDBACK_OPEN_VERB, FEEDBACK_SEND_VERB } from "./composer-family";
import { SESSION_REATTACH_VERB } from "./actions/sessions";
import { SURFACE_CATALOG_VERBS } from "./actions/surface-catalog";
import { BUG_REPORT_VERBS } from "./actions/bug-reports";
import { READER_REPLY_VERBS } from "./actions/reader-replies";

describe("makeRegistry", () => {
  it("holds drawers, handlers and tabs, and lists each verb once with the first registration kept", () => {
    const reg = makeRegistry();
    const first = () => "first";
    const second = () => "second";
    reg.action("x.do", first);
    reg.action("x.do", second);
    reg.component("box", () => []);
    reg.tab("surface.one", () => []);
    expect(reg.verbs).toEqual(["x.do"]);
    expect(reg.actions["x.do"]).toBe(first);
    expect(Object.keys(reg.components)).toEqual(["box"]);
    expect(Object.keys(reg.tabs)).toEqual(["surface.one"]);
  });

  it("finds nothing inherited", () => {
    const reg = makeRegistry();
    expect(reg.actions["constructor"]).toBeUndefined();
    expect(reg.components["toString"]).toBeUndefined();
  });
});

describe("installRegistry", () => {
  it("with an empty primitives bag succeeds and yields the full verbs list", () => {
    const reg = installRegistry({});
    const expected = new Set([...CORE_VERBS, ...Object.keys(APP_SUB_VERBS), ...APP_STORE_VERBS, STOP_AGENT_VERB, LEASE_OVERRIDE_VERB, ...VERCEL_VERBS, ...DOMAINS_VERBS, WEBSITES_PUBLISH_VERB, LOOP_CREATE_VERB, LOOP_STOP_VERB, JOIN_INVITE_VERB, TASK_CREATE_VERB, TRUST_REVOKE_VERB, CONNECTOR_SYNC_VERB, QA_ANSWER_VERB, PEOPLE_MESSAGE_VERB, FEEDBACK_SEND_VERB, THREAD_OPEN_VERB, ...APP_RELEASE_VERBS, ...FLOW_SUB_VERBS.map((v) => FLOW_PREFIX + v), ...MCP_IMPORT_VERBS, ...APP_PUBLISH_VERBS, ...APP_MAKER_VERBS, ...PACK_VERBS, ...SKILL_VERBS, FACTORY_GIVE_VERB, INSTRUCTION_APP_VERB, ...GAME_MAKER_VERBS, ...NOTIFICATION_VERBS, ...KNOWLEDGE_VERBS, ...NOTES_VERBS, NOTE_DOC_OPEN_VERB, ...Object.values(GRAPH_NOTES_VERBS), ...Object.values(QA_CHANGE_VERBS), ...Object.values(POWER_VERBS), ...Object.values(X_VERBS), ...Object.values(SIGN_IN_VERBS), ...LINEAR_VERBS, ...SPOTIFY_VERBS, ...REMINDER_VERBS, ...POSTHOG_VERBS, ...ASSUMPTION_VERBS, ...STRIP_VERBS, ...MEETING_NOTE_VERBS, ...FLOW_TRIAGE_VERBS, ...TRASH_VERBS, TIDY_VERB, SEARCH_EVERYTHING_VERB, SESSION_SEARCH_VERB, ...FAMILY_ORGANIZER_VERBS, ...MOD_MAKER_VERBS, SELECT_THEME_VERB, TASTE_REACT_VERB, RECORD_VERB, QA_ASK_VERB, FEEDBACK_OPEN_VERB, SESSION_REATTACH_VERB, ...Object.values(SURFACE_CATALOG_VERBS), ...Object.values(BUG_REPORT_VERBS), ...PERSONAL_TOOLS_VERBS, ...Object.values(MONEY_VERBS), ...PERSONAL_TOOL_VERBS, ...MAILING_LIST_VERB_LIST, ...Object.values(LIST_VERBS), ...READER_REPLY_VERBS, ...Object.values(TRUST_ACCESS_VERBS)]);
    expect(new Set(reg.verbs)).toEqual(expected);
    expect(reg.verbs).toHaveLength(expected.size);
    for (const verb of ["skill.run", "decision.answer", "action", "snooze.snooze", "snooze.unsnooze", "settings.update.check", "backgrounds.setBackground"]) {
      expect(reg.verbs).toContain(verb);
    }
    expect(Object.keys(reg.components)).toEqual(expect.arrayContaining(["confirm", "list", "markdown", "text", "columns"]));
  });

  it("registration calls no primitive", () => {
    const touched: string[] = [];
    const bag = new Proxy({} as RendererPrims, {
      get: (_t, name) => () => {
        touched.push(String(name));
        throw new Error("called at registration");
      },
    });
    expect(() => installRegistry(bag)).not.toThrow();
    expect(touched).toEqual([]);
  });

  it("a drawer from an empty bag draws nothing instead of failing", () => {
    const reg = installRegistry({});
    expect(reg.components.confirm({ kind: "confirm" }, {}, {})).toEqual([]);
    expect(reg.components.columns({ kind: "columns", columns: [{ id: "a" }] }, {}, {})).toEqual([]);
  });

  it("every family exports register and a default record holding it", () => {
    for (const family of [...ACTION_FAMILIES, ...COMPONENT_FAMILIES]) expect(typeof family.register).toBe("function");
  });
});
