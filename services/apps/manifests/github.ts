// GitHub: Code, pull requests, and checks. Plain data only; every action is bound to the
// "github" connector, which nothing provides yet, so a read or a tap changes nothing.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://github.com";
export const GITHUB_SERVICE_URL = SERVICE_URL;
export const HOST = "github.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const GITHUB_ICON_URL = ICON_URL;

const SURFACE_ID = "github.main";
const CONNECTOR = "github";
const EMPTY = "No GitHub data yet — connect your account.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (effect: "read" | "write", method: string, display_name: string, description: string, params: string[]): AppActionDescriptor =>
  Object.freeze({
    id: `action:pp:github.${method}`,
    display_name,
    description,
    effect,
    ...(effect === "write" ? { confirm: true } : {}),
    permission_refs: Object.freeze([`perm:github.${effect}`]) as string[],
    impl: Object.freeze({ class: "connector", connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const GITHUB_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("read", "activity", "Activity", "Read Activity from GitHub", []),
  action("read", "list-pull-requests", "Pull requests", "Read Pull requests from GitHub", ["repo"]),
]);

export const GITHUB_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("write", "create-issue", "Create issue", "Open an issue in a GitHub repository", ["repo", "title", "body"]),
  action("write", "comment-on-pr", "Comment on pull request", "Comment on a GitHub pull request", ["repo", "number", "body"]),
  action("write", "merge-pr", "Merge pull request", "Merge a GitHub pull request", ["repo", "number"]),
  action("write", "create-branch", "Create branch", "Create a branch in a GitHub repository", ["repo", "branch", "from"]),
  action("write", "dispatch-workflow", "Dispatch workflow", "Start a GitHub workflow run", ["repo", "workflow", "ref"]),
]);

export function githubMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:pp:github",
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      { kind: "header", title: "GitHub", subtitle: "Code, pull requests, and checks", icon: ICON_URL },
      {
        kind: "kv",
        header: "Activity",
        rows: [
          { label: "Open PRs", value: "—" },
          { label: "Reviews needed", value: "—" },
          { label: "Failing checks", value: "—" },
          { label: "Merged today", value: "—" },
        ],
      },
      { kind: "sections", sections: [{ header: "Needs review", rows: [] }, { header: "Your PRs", rows: [] }, { header: "Recently merged", rows: [] }] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create issue", action_ref: "action:pp:github.create-issue" },
              { kind: "button", label: "Comment on pull request", action_ref: "action:pp:github.comment-on-pr" },
              { kind: "button", label: "Merge pull request", action_ref: "action:pp:github.merge-pr", confirm: true },
              { kind: "button", label: "Create branch", action_ref: "action:pp:github.create-branch" },
              { kind: "button", label: "Dispatch workflow", action_ref: "action:pp:github.dispatch-workflow" },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates(EMPTY),
  };
}

const DOCTRINE = [
  "GitHub is the record of the code — what it says about a pull request is the truth.",
  "Open pull requests and failing checks come first, because they block shipping.",
  "The write actions exist so an agent can act from here without leaving for GitHub; each is confirmed before it runs.",
  "The pull-request list is mirrored locally so it stays usable without a network.",
];

export function githubManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "pp:github",
    name: "GitHub",
    label: "GitHub",
    description: "Code hosting and review — open pull requests, reviews you owe, failing checks, and merges, mirrored locally. Open issues, comment, merge, branch, and start workflows from here.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "github",
    glyph: "G",
    tint: "slate",
    origin: "featured",
    version: "1.0.0",
    creator: "GitHub",
    source: { importedFrom: "printing-press", creator: "GitHub" },
    category: "Engineering/Code",
    connector: CONNECTOR,
    ui: [githubMainSurface()],
    api: structuredClone([...GITHUB_READ_ACTIONS, ...GITHUB_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
