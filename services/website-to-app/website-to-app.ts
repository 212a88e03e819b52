// A website's verbs from its published contract: an OpenAPI document or a
// GraphQL endpoint that answers introspection. Every request goes through the
// fetcher the caller injects, strictly one after another, and the first
// accepted answer ends the search. Nothing found: the browser tier. Never throws.
import { slug } from "../slugs/id-slug-pure";

type Rec = Record<string, unknown>;

export const OPENAPI_PATHS = Object.freeze(["/openapi.json", "/swagger.json", "/.well-known/openapi.json", "/api/openapi.json", "/api-docs", "/v3/api-docs"]);
export const GRAPHQL_PATHS = Object.freeze(["/graphql", "/api/graphql"]);
export const INTROSPECTION_QUERY =
  "query { __schema { queryType { name fields { name description args { name } } } mutationType { name fields { name description args { name } } } } }";
export const WEBSITE_TEXT = Object.freeze({
  noUrl: "No URL provided — cannot generate an app.",
  noApi: "No public API detected — drive this site with the browser skill (TIER 3). The agent infers the site's verbs from the live page.",
  browserNote: "Inject a BrowserDriver and register skill.actions; open → read → click → type → screenshot.",
});

export type SiteFetcher = (url: string, init?: { method: "POST"; headers: Record<string, string>; body: string }) => Promise<unknown> | unknown;

export interface SiteAction {
  id: string;
  display_name: string;
  description: string;
  effect: "read" | "write";
  params: string[];
  impl: Rec;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" && v.trim() !== "" ? v.trim() : "");
const HTTP_METHODS = ["get", "post", "put", "patch", "delete", "head", "options"];

export function displayNameFor(raw: unknown): string {
  const t = typeof raw === "string" ? raw.trim() : "";
  if (!t) return "Action";
  const words = t
    .replace(/[_/-]+/g, " ")
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .replace(/\{[^}]*\}/g, "")
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  return words.length ? words.map((w) => w[0].toUpperCase() + w.slice(1)).join(" ") : "Action";
}

export const effectForHttpMethod = (method: string): "read" | "write" => (["get", "head", "options"].includes(method.toLowerCase()) ? "read" : "write");
export const effectForGraphqlRoot = (root: string): "read" | "write" => (root === "query" ? "read" : "write");

export async function tryJson(fetcher: unknown, url: string, init?: Parameters<SiteFetcher>[1]): Promise<unknown> {
  if (typeof fetcher !== "function" || !url) return undefined;
  try {
    const answer = await (fetcher as SiteFetcher)(url, init);
    if (answer === undefined || answer === null) return undefined;
    if (isRec(answer) && (typeof answer.json === "function" || typeof answer.text === "function")) {
      if (answer.ok === false) return undefined;
      if (typeof answer.json === "function") {
        try {
          return await (answer.json as () => Promise<unknown>)();
        } catch {
          // falls back to the text below
        }
      }
      if (typeof answer.text === "function") {
        try {
          return JSON.parse(await (answer.text as () => Promise<string>)());
        } catch {
          return undefined;
        }
      }
      return undefined;
    }
    if (typeof answer === "object") return answer;
    if (typeof answer === "string") {
      try {
        return JSON.parse(answer);
      } catch {
        return undefined;
      }
    }
    return undefined;
  } catch {
    return undefined;
  }
}

export const looksLikeOpenApi = (v: unknown): boolean => isRec(v) && (typeof v.openapi === "string" || typeof v.swagger === "string") && isRec(v.paths);
export const looksLikeGraphqlSchema = (v: unknown): boolean => isRec(v) && (isRec(isRec(v.data) ? v.data.__schema : null) || isRec(v.__schema));

function joinUrl(base: string, path: string): string | null {
  try {
    return new URL(path, base).href;
  } catch {
    return null;
  }
}

export async function detectApi(address: unknown, fetcher: unknown): Promise<{ kind: "openapi" | "graphql"; spec: unknown; specUrl: string; origin: string } | null> {
  const url = typeof address === "string" ? address.trim() : "";
  if (!url) return null;
  let origin = url;
  try {
    origin = new URL(url).origin;
  } catch {
    // the address itself
  }
  for (const path of OPENAPI_PATHS) {
    const probe = joinUrl(url, path);
    if (!probe) continue;
    const spec = await tryJson(fetcher, probe);
    if (looksLikeOpenApi(spec)) return { kind: "openapi", spec, specUrl: probe, origin };
  }
  for (const path of GRAPHQL_PATHS) {
    const probe = joinUrl(url, path);
    if (!probe) continue;
    const spec = await tryJson(fetcher, probe, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ query: INTROSPECTION_QUERY }) });
    if (looksLikeGraphqlSchema(spec)) return { kind: "graphql", spec, specUrl: probe, origin };
  }
  return null;
}

export function openApiParams(op: Rec, path: string): string[] {
  const out = (Array.isArray(op.parameters) ? op.parameters : []).filter(isRec).map((p) => text(p.name)).filter(Boolean);
  for (const m of path.matchAll(/\{([^}]+)\}/g)) if (!out.includes(m[1])) out.push(m[1]);
  return out;
}

export function openApiToActions(doc: unknown): SiteAction[] {
  const paths = isRec(doc) && isRec(doc.paths) ? doc.paths : null;
  if (!paths) return [];
  const out: SiteAction[] = [];
  for (const [path, entry] of Object.entries(paths)) {
    if (!isRec(entry)) continue;
    for (const [key, op] of Object.entries(entry)) {
      const method = key.toLowerCase();
      if (!HTTP_METHODS.includes(method) || !isRec(op)) continue;
      const name = text(op.operationId) || `${method}-${slug(path) || "root"}`;
      const id = slug(name);
      if (!id) continue;
      out.push({
        id,
        display_name: text(op.summary) || displayNameFor(name),
        description: text(op.description) || text(op.summary) || `${method.toUpperCase()} ${path}`,
        effect: effectForHttpMethod(method),
        params: openApiParams(op, path),
        impl: { kind: "http", method: method.toUpperCase(), path },
      });
    }
  }
  return out;
}

export function graphqlToActions(answer: unknown): SiteAction[] {
  const a = isRec(answer) ? answer : {};
  const schema = isRec(a.data) && isRec(a.data.__schema) ? a.data.__schema : isRec(a.__schema) ? a.__schema : {};
  const out: SiteAction[] = [];
  for (const [root, key] of [["query", "queryType"], ["mutation", "mutationType"]] as const) {
    const type = isRec(schema[key]) ? (schema[key] as Rec) : null;
    for (const field of Array.isArray(type?.fields) ? type!.fields : []) {
      if (!isRec(field) || typeof field.name !== "string") continue;
      out.push({
        id: slug(`${root}-${field.name}`),
        display_name: displayNameFor(field.name),
        description: text(field.description) || `${root} ${field.name}`,
        effect: effectForGraphqlRoot(root),
        params: (Array.isArray(field.args) ? field.args : []).filter(isRec).map((x) => text(x.name)).filter(Boolean),
        impl: { kind: "graphql", root, field: field.name },
      });
    }
  }
  return out;
}

const hostOf = (url: string) => {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
};

function siteName(detected: { spec: unknown }, url: string): string {
  const info = isRec(detected.spec) && isRec(detected.spec.info) ? detected.spec.info : {};
  return text(info.title) || hostOf(url) || url;
}

export function siteDescription(spec: unknown, kind: string, name: string): string {
  const info = isRec(spec) && isRec(spec.info) ? spec.info : {};
  return text(info.description) || text(info.summary) || (kind === "graphql" ? `${name} — actions generated from its GraphQL.` : `${name} — actions generated from its API.`);
}

export function browserFallback(url: string | null, note: string): Rec {
  const name = url ? hostOf(url) || url : "Website App";
  return {
    url,
    detected: null,
    needsBrowser: true,
    browser: { service: "services/browser/browser", skill: "createBrowserSkill", effect: "browser", note: WEBSITE_TEXT.browserNote },
    actions: [],
    toolSpec: {
      type: "pp-cli",
      id: slug(name) || "website-app",
      name,
      serviceUrl: url,
      link: url,
      description: url ? `${name} — a website driven through the browser (no API).` : `${name} — no URL provided.`,
      source: "browser",
      needsBrowser: true,
      commands: [],
    },
    note,
  };
}

export function toToolSpec(name: string, url: string, description: string, source: string, actions: SiteAction[]): Rec {
  return {
    type: "pp-cli",
    id: slug(name) || slug(hostOf(url)) || "website-app",
    name,
    serviceUrl: url,
    link: url,
    description,
    source,
    commands: actions.map((a) => ({ id: a.id, name: a.display_name, effect: a.effect, params: a.params, impl: a.impl, output: { shape: a.effect === "read" ? "list" : null, fields: [] } })),
  };
}

export async function websiteToAppSpec(address: unknown, fetcher: unknown): Promise<Rec> {
  const url = typeof address === "string" ? address.trim() : "";
  if (!url) return browserFallback(null, WEBSITE_TEXT.noUrl);
  try {
    const detected = await detectApi(url, fetcher);
    const actions = detected ? (detected.kind === "graphql" ? graphqlToActions(detected.spec) : openApiToActions(detected.spec)) : [];
    if (!detected || actions.length === 0) return browserFallback(url, WEBSITE_TEXT.noApi);
    const name = siteName(detected, url);
    const description = siteDescription(detected.spec, detected.kind, name);
    const note = `${actions.length} action(s) generated from the site's ${detected.kind === "graphql" ? "GraphQL schema" : "OpenAPI spec"}.`;
    return { url, detected: { kind: detected.kind, specUrl: detected.specUrl }, needsBrowser: false, actions, toolSpec: toToolSpec(name, url, description, detected.kind, actions), note };
  } catch {
    return browserFallback(url, WEBSITE_TEXT.noApi);
  }
}
