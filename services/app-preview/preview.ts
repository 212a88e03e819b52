// The live preview: the surface a draft would become, drawn while the owner is
// still describing it, under the "gen:" id saved generated apps open under.
// Built from App Maker's own template, so a preview and a saved app match.
// Pure: it writes nothing.
import { SURFACE_KINDS, validateAppUISpec } from "../../kernel/app-ui-spec";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { slug } from "../slugs/id-slug-pure";
import { buildSpec, cleanSections as cleanMakerSections, DEFAULT_KIND, titleCase } from "../app-maker/app-maker";

type Rec = Record<string, unknown>;

/** The id form saved generated apps open under. */
export const GEN_SURFACE_PREFIX = "gen:";

export interface Preview {
  id: string;
  surface_id: string;
  title: string;
  spec: Rec;
}

const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export function cleanSections(list: unknown): string[] {
  return cleanMakerSections(list);
}

export function buildPreview(draft: unknown): Preview | ErrorEnvelopeV1 {
  if (!draft || typeof draft !== "object" || Array.isArray(draft)) return err(E.INPUT_INVALID, "buildPreview needs a draft object");
  const d = draft as Rec;
  const name = text(d.name) || titleCase(text(d.description));
  if (!name) return err(E.INPUT_INVALID, "a preview needs a name (or a description)", { draft: d });
  const id = slug(name);
  if (!id) return err(E.INPUT_INVALID, `could not derive a valid id from name: ${JSON.stringify(name)}`, { name });
  const kind = text(d.kind) || DEFAULT_KIND;
  if (!(SURFACE_KINDS as readonly string[]).includes(kind)) return err(E.INPUT_INVALID, `unknown surface_kind: ${kind}`, { kind });
  const title = titleCase(name);
  const surface_id = `${GEN_SURFACE_PREFIX}${id}`;
  const spec = { ...buildSpec(id, title, text(d.description), cleanSections(d.sections), kind), surface_id, preview: true };
  const bad = validateAppUISpec(spec);
  if (bad) return bad;
  return { id, surface_id, title, spec };
}
