// A website import's result as an app package: the site's reads become the
// app's actions (a write gets no descriptor, as the translator keeps it), and
// the note says where they came from. Pure.
import { isError } from "../../kernel/errors";
import { buildAppFromSpec, type BuiltAppPackage } from "../app-builder/app-builder";

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function websitePackage(result: Rec): { ok: true; pkg: BuiltAppPackage } | { ok: false; error: string } {
  if (result.needsBrowser === true) return { ok: false, error: text(result.note) };
  const spec = isRec(result.toolSpec) ? result.toolSpec : {};
  const reads = (Array.isArray(result.actions) ? result.actions : []).filter((a): a is Rec => isRec(a) && a.effect === "read");
  const built = buildAppFromSpec({
    name: text(spec.name),
    description: text(spec.description),
    serviceUrl: text(result.url),
    actions: reads.map((a) => ({ name: text(a.id), description: text(a.description), effect: "read" })),
  });
  if (isError(built)) return { ok: false, error: `${text(result.note)} ${built.message}`.trim() };
  return { ok: true, pkg: { ...built, note: text(result.note) } };
}
