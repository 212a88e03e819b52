// Connect X: reads of the owner's X timeline, searches, mentions and
// bookmarks, bound to the X reader. Plain data only; every read lands in the
// project graph as untrusted evidence, never as a trusted page.
import { SCHEMA } from "../../../kernel/contracts";
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { allStates } from "./tasks";

export const CONNECT_X_ID = "connect-x";
export const CONNECT_X_READ_PERMISSION = "perm:connect-x.read";
export const CONNECT_X_EMPTY = "Nothing read from X yet — connect X, then read your feed.";

export const X_SKILL_IDS = Object.freeze({
  feed: "action:connect-x.feed",
  search: "action:connect-x.search",
  mentions: "action:connect-x.mentions",
  bookmarks: "action:connect-x.bookmarks",
} as const);

function xRead(method: keyof typeof X_SKILL_IDS, display_name: string, description: string, params: string[] = []) {
  return {
    id: X_SKILL_IDS[method],
    display_name,
    description,
    effect: "read",
    permission_refs: [CONNECT_X_READ_PERMISSION],
    impl: { class: "connector", connector: "x", method, params },
  };
}

export const CONNECT_X_ACTIONS = Object.freeze([
  xRead("feed", "Read my X feed", "Read recent posts from the accounts you follow on X."),
  xRead("search", "Search X", "Search recent posts on X.", ["query"]),
  xRead("mentions", "Read my X mentions", "Read recent posts that mention you on X."),
  xRead("bookmarks", "Read my X bookmarks", "Read the posts you bookmarked on X."),
]);

export function connectXMainSurface(): AppUISpec {
  const surfaceId = `${CONNECT_X_ID}.main`;
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: `app:${CONNECT_X_ID}`,
    surface_id: surfaceId,
    surface_kind: "list",
    title: "X",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: surfaceId },
    components: [
      { kind: "header", title: "X", subtitle: "Read X as evidence for your projects", icon: "at-sign" },
      {
        kind: "sections",
        sections: [
          {
            header: "Read",
            rows: [
              { kind: "button", label: "Read my feed", action_ref: `skill.run:${X_SKILL_IDS.feed}` },
              { kind: "button", label: "Read my mentions", action_ref: `skill.run:${X_SKILL_IDS.mentions}` },
              { kind: "button", label: "Read my bookmarks", action_ref: `skill.run:${X_SKILL_IDS.bookmarks}` },
            ],
          },
        ],
      },
      { kind: "kv", header: "About", rows: [{ label: "Reads through", value: "bird" }, { label: "Stored as", value: "Untrusted evidence" }] },
    ],
    actions: [],
    states: allStates(CONNECT_X_EMPTY),
  };
}

export function connectXManifest() {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Zodi", importedFrom: "hand-written" },
    id: CONNECT_X_ID,
    name: "X",
    lucide: "at-sign",
    description: "Read your X feed, searches, mentions and bookmarks as evidence.",
    ui: [connectXMainSurface()],
    api: CONNECT_X_ACTIONS.map((a) => ({ ...a, permission_refs: [...a.permission_refs], impl: { ...a.impl, params: [...a.impl.params] } })),
  };
}
