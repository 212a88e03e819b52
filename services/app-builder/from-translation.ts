// The translator's app (an outside tool's spec made into a catalog package) as
// a person's own app package, ready for the app store's one save: the manifest
// in its stored form, the person's provenance, every action that is not a read
// asking first, and the way to the publish review. Pure.
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { validateAppManifest } from "../apps/catalog-manifest-pure";
import type { TranslatorOutput } from "../translator/translator-pure";
import { USER_CREATED, withPublish, type BuiltAppPackage } from "./app-builder";

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export interface TranslatedExtras {
  note?: string;
  /** Components the caller shows after the translator's own (what the app bundles beside its reads). */
  components?: Rec[];
  /** Where the app came from, kept as its source link. */
  link?: string | null;
  upstream?: string;
}

export function packageFromTranslation(out: TranslatorOutput, extras: TranslatedExtras = {}): BuiltAppPackage | ErrorEnvelopeV1 {
  const m = out.manifest;
  const id = String(m.id);
  const actions: Rec[] = (Array.isArray(m.api) ? m.api : []).filter(isRec).map((a): Rec => (a.effect !== "read" && a.confirm !== true ? { ...a, confirm: true } : { ...a }));
  const surfaces = (Array.isArray(m.ui) ? m.ui : []).filter(isRec).map((s) =>
    withPublish({ ...s, components: [...(Array.isArray(s.components) ? s.components : []), ...(extras.components ?? [])] }, id),
  );
  for (const surface of surfaces) {
    const fault = validateAppUISpec(surface);
    if (fault) return fault;
  }
  if (surfaces.length === 0) return err(E.INPUT_INVALID, "the translated app has no screen", { id });
  const link = extras.link ?? (typeof m.serviceUrl === "string" ? m.serviceUrl : null);
  const manifest: Rec = {};
  for (const key of ["schema_version", "id", "name", "label", "description", "icon", "serviceUrl", "glyph", "tint", "version", "tagline"]) {
    if (m[key] !== undefined && m[key] !== null) manifest[key] = m[key];
  }
  manifest.origin = "user";
  manifest.author = "user";
  manifest.ui = surfaces.map((s) => s.surface_id);
  manifest.api = actions.map((a) => a.id);
  manifest.source = { creator: String(m.name), ...(link ? { url: link } : {}), upstream: extras.upstream ?? String(out.tool.source_type), importedFrom: USER_CREATED };
  const fault = validateAppManifest(manifest);
  if (fault) return fault;
  const pkg: BuiltAppPackage & { doctrine?: string } = { manifest, surfaces, actions, connector: { ...out.connector }, note: extras.note ?? "" };
  if (typeof m.doctrine === "string" && m.doctrine.trim() !== "") pkg.doctrine = m.doctrine;
  return pkg;
}
