// The apps the window can draw, as the command menu lists them: the same list
// `zodi open` resolves names against, less what the acting person may not open.
import { drawableSurfaces, type DrawableApp } from "../../drawable-surfaces";
import { surfaceOpenGate } from "../surfaces/surface-gate";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;

interface Host {
  handle(channel: string, fn: (args: unknown[]) => unknown): unknown;
}

/** Every drawable app released to the acting person, one row each. */
export async function drawableAppsForActor(env: Env = process.env): Promise<DrawableApp[]> {
  const allowed = surfaceOpenGate({ env });
  return (await drawableSurfaces()).apps.filter((app) => allowed(app.surface_id));
}

export function registerDrawableAppsChannel(host: Host, deps: { env?: Env } = {}): void {
  const env = deps.env ?? process.env;
  host.handle(requestChannel("drawableApps"), guarded("drawableApps", () => [], () => drawableAppsForActor(env)));
}
