// The Websites app's flagship verb: "Put this on the web" asks the main
// process to publish the active project's folder, then refreshes the pane.
// The outcome arrives as a pushed surface; nothing here ever alerts.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed } from "../verb-kit";

export const WEBSITES_PUBLISH_VERB = "websites.publish";

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action(WEBSITES_PUBLISH_VERB, async (_rest, ctx) => {
    // The pane's context names the active project when it knows it; else the window's last-active pointer does.
    let folder = trimmed(ctx.projectPath);
    if (!folder) {
      const pointer = await kit.call("getLastActive");
      folder = isRec(pointer) ? trimmed(pointer.projectPath) : "";
    }
    if (folder) await kit.call("websitesPublish", folder);
    else await kit.call("websitesPublish");
    await kit.refresh("", ctx);
  });
  return reg;
}

export default { register };
