// A built package (the wizard's or an importer's) saved through the app store's
// one save, which checks every part before it writes any.
import { isError } from "../../kernel/errors";
import { saveAppPackage, type AppsOptions } from "../apps/app-packages";
import { packageInput, type BuiltAppPackage } from "./app-builder";

export async function saveBuiltPackage(pkg: BuiltAppPackage, options: AppsOptions = {}): Promise<{ ok: true; id: string; surface_id: string } | { ok: false; error: string }> {
  const saved = await saveAppPackage(packageInput(pkg), options);
  if (isError(saved)) return { ok: false, error: saved.message };
  return { ok: true, id: saved.id, surface_id: saved.surface_id };
}
