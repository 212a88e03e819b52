// A website import's result as an app package: the site's contract, as a
// tool spec, goes through the translator, so its reads become the app's
// connector-bound actions and its writes stay out; the note says where they
// came from. Pure.
import { isError } from "../../kernel/errors";
import { type BuiltAppPackage } from "../app-builder/app-builder";
import { packageFromTranslation } from "../app-builder/from-translation";
import { toVurerApp } from "../translator/translator-pure";

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function websitePackage(result: Rec): { ok: true; pkg: BuiltAppPackage } | { ok: false; error: string } {
  if (result.needsBrowser === true) return { ok: false, error: text(result.note) };
  const spec = isRec(result.toolSpec) ? result.toolSpec : {};
  const built = packageFromTranslation(toVurerApp(spec), { note: text(result.note), link: text(result.url) || null, upstream: "website" });
  if (isError(built)) return { ok: false, error: `${text(result.note)} ${built.message}`.trim() };
  return { ok: true, pkg: built };
}
