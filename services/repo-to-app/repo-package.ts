// A repository import's spec as an app package: one screen listing the
// repository's skills and where it lives, its doctrine beside it. The skills
// run through the agent, so the app itself declares no action. Pure.
import { initialFor, surfaceStates } from "../mcp-to-app/mcp-to-app";
import { USER_CREATED, type BuiltAppPackage } from "../app-builder/app-builder";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function repoPackage(spec: Rec): BuiltAppPackage & { doctrine?: string } {
  const tool = isRec(spec.toolSpec) ? spec.toolSpec : {};
  const id = text(tool.id) || "repo-app";
  const name = text(tool.name) || id;
  const link = text(spec.link);
  const skills = (Array.isArray(spec.skills) ? spec.skills : []).filter(isRec);
  const surfaceId = `${id}.main`;
  const surface: Rec = {
    schema_version: "app-ui-spec.v1",
    app_id: `app:${id}`,
    surface_id: surfaceId,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: surfaceId },
    components: [
      { kind: "header", title: name, subtitle: text(tool.description) },
      ...(link ? [{ kind: "kv", header: "Where it lives", rows: [{ label: "Link", value: link }] }] : []),
      { kind: "list", title: "Skills", items: skills.map((s) => ({ id: s.id, title: text(s.name), subtitle: text(s.description) })), empty_message: "No skills found in this folder." },
    ],
    actions: [],
    states: surfaceStates("No skills found in this folder."),
  };
  const manifest: Rec = {
    schema_version: "app-manifest.v1",
    id,
    name,
    label: name,
    description: text(tool.description),
    glyph: initialFor(name),
    tint: "sand",
    origin: "user",
    author: "user",
    version: "1.0.0",
    ui: [surfaceId],
    api: [],
    source: { creator: name, ...(link ? { url: link } : {}), upstream: "repo", importedFrom: USER_CREATED },
  };
  const pkg: BuiltAppPackage & { doctrine?: string } = { manifest, surfaces: [surface], actions: [], note: text(spec.note) };
  if (text(spec.doctrine)) pkg.doctrine = text(spec.doctrine);
  return pkg;
}
