// The Import screen's verbs: preview sends the typed server to the main
// process, which draws the app it would become; save asks on the plate, then
// saves exactly that preview and opens the new app.
//
// Window code: the bridge and the page come through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { HOOKS, isRec, makeVerbKit, NO_ANSWER, trimmed } from "../verb-kit";
import { typedFor } from "../components/text-input";

export const MCP_IMPORT_VERBS = Object.freeze(["mcp-import.preview", "mcp-import.website", "mcp-import.repo", "mcp-import.save", "mcp-import.start-over", "mcp-import.store"]);
export const MCP_IMPORT_VERB_TEXT = Object.freeze({
  saveLabel: "Save this app",
  saveConfirm: "Save this app? Anything it changes will ask you first.",
  failedTitle: "Couldn't save the app",
  storeLabel: "Import from the store",
  storeConfirm: "Fetch the store's next apps and save the ones that pass the safety check? Anything they change will ask you first.",
});

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action("mcp-import.preview", async (_rest, ctx: SurfaceCtx) => {
    const text = typeof ctx.text === "string" ? ctx.text : typedFor(kit.document(), "action:mcp-import.preview");
    await kit.call("mcpImport", { verb: "preview", text });
  });
  reg.action("mcp-import.website", async (_rest, ctx: SurfaceCtx) => {
    const text = typeof ctx.text === "string" ? ctx.text : typedFor(kit.document(), "action:mcp-import.website");
    await kit.call("mcpImport", { verb: "website", text });
  });
  reg.action("mcp-import.repo", async (_rest, ctx: SurfaceCtx) => {
    const text = typeof ctx.text === "string" ? ctx.text : typedFor(kit.document(), "action:mcp-import.repo");
    await kit.call("mcpImport", { verb: "repo", text });
  });
  reg.action("mcp-import.start-over", async () => {
    await kit.call("mcpImport", { verb: "start-over" });
  });
  reg.action("mcp-import.store", async () => {
    // The batch saves its clean apps, so it runs only from the plate.
    await kit.hook(HOOKS.raiseSkillConfirm, {
      actionRef: "action:mcp-import.store",
      label: MCP_IMPORT_VERB_TEXT.storeLabel,
      confirmMessage: MCP_IMPORT_VERB_TEXT.storeConfirm,
      onConfirm: async () => void (await kit.call("mcpImport", { verb: "store", confirmed: true })),
    });
  });
  reg.action("mcp-import.save", async () => {
    const run = async () => {
      const answer = await kit.call("mcpImport", { verb: "save", confirmed: true });
      if (answer === NO_ANSWER || !isRec(answer)) return;
      if (answer.ok === true && trimmed(answer.surface_id)) kit.runCommand(`app.open:${trimmed(answer.surface_id)}`);
      else await kit.showMessage(MCP_IMPORT_VERB_TEXT.failedTitle, trimmed(answer.error));
    };
    // Without the plate nothing is saved.
    await kit.hook(HOOKS.raiseSkillConfirm, { actionRef: "action:mcp-import.save", label: MCP_IMPORT_VERB_TEXT.saveLabel, confirmMessage: MCP_IMPORT_VERB_TEXT.saveConfirm, onConfirm: run });
  });
  return reg;
}

export default { register };
