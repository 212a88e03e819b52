// The hosting verbs: the device sign-in, the rollback and the two domain
// steps. None passes confirmed: a rollback or a purchase runs only through the
// confirmation plate, whose confirmed path invokes the skill with confirmation.
//
// Window code: the bridge and the page hooks come through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed, type Rec } from "../verb-kit";

export const VERCEL_SKILLS = Object.freeze({
  rollback: "action:vercel.rollback",
  domainsCheck: "action:vercel.domains.check",
  domainsBuy: "action:vercel.domains.buy",
});

/** The verbs this family registers. */
export const VERCEL_VERBS = Object.freeze(["vercel.login", "vercel.rollback", "vercel.domains.check", "vercel.domains.buy"]);

export const VERCEL_VERB_TEXT = Object.freeze({ findDomain: "Find a domain" });

const actionOf = (ctx: SurfaceCtx): Rec => (isRec(ctx.action) ? ctx.action : {});

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);

  // A write the host holds back raises the plate in the button's own words.
  const write = (skill: string, args: Rec, ctx: SurfaceCtx) => kit.invokeWrite(skill, args, ctx);

  reg.action("vercel.login", async (_rest, ctx) => {
    await kit.call("vercelLogin");
    await kit.refresh("", ctx);
  });

  reg.action("vercel.rollback", async (_rest, ctx) => {
    // The plate names one site: with no project to aim at, nothing rolls back.
    const args = isRec(actionOf(ctx).args) ? (actionOf(ctx).args as Rec) : {};
    const projectId = trimmed(args.projectId);
    if (!projectId) return;
    await write(VERCEL_SKILLS.rollback, { projectId }, ctx);
  });

  reg.action("vercel.domains.check", async (rest, ctx) => {
    const query = rest.trim() || trimmed(ctx.value) || (await kit.askInput(VERCEL_VERB_TEXT.findDomain));
    if (!query) return;
    await write(VERCEL_SKILLS.domainsCheck, { query }, ctx);
  });

  reg.action("vercel.domains.buy", async (rest, ctx) => {
    const domain = rest.trim();
    if (!domain) return;
    await write(VERCEL_SKILLS.domainsBuy, { domain }, ctx);
  });

  return reg;
}

export default { register };
