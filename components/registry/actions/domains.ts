// The "Addresses" verbs. A purchase asks the main process first; the gate's
// answer decides what the owner is asked: a go-ahead past the safety limit is
// its own plate, and the purchase itself is always a second, explicit yes.
//
// Window code: the bridge and the page hooks come through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { HOOKS, isRec, makeVerbKit, trimmed, type Rec, type VerbKit } from "../verb-kit";

export const DOMAINS_VERBS = Object.freeze(["domains.search", "domains.buy", "domains.contact.save", "domains.contact.edit", "domains.claim-subdomain", "domains.records", "domains.attach", "domains.setup"]);

export const DOMAINS_VERB_TEXT = Object.freeze({
  search: "Find a custom address",
  claim: "Pick a free address — what name?",
  overTitle: "Go past the safety limit?",
  overLabel: "Go ahead",
  buyTitle: "Buy this address?",
  buyLabel: "Buy",
  cancel: "Not now",
  notBought: "Not bought",
  attachDomain: "Which domain? (like example.com)",
  attachSite: "Which site? (its name on your hosting account)",
});

const formOf = (ctx: SurfaceCtx): Rec => {
  try {
    const state = typeof ctx.formState === "function" ? (ctx.formState as () => unknown)() : null;
    return isRec(state) ? state : {};
  } catch {
    return {};
  }
};

/** One plate; answers whether the owner said yes. */
async function ask(kit: VerbKit, title: string, message: string, label: string): Promise<boolean> {
  let yes = false;
  const { present } = await kit.hook(HOOKS.raiseSkillConfirm, { label, confirmTitle: title, confirmMessage: message, confirmLabel: label, cancelLabel: DOMAINS_VERB_TEXT.cancel, onConfirm: () => void (yes = true) });
  return present && yes;
}

const gateOf = (answer: unknown): Rec => (isRec(answer) && isRec(answer.gate) ? answer.gate : {});

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);

  reg.action("domains.search", async (rest, ctx) => {
    const query = rest.trim() || trimmed(formOf(ctx).domain_query) || (await kit.askInput(DOMAINS_VERB_TEXT.search));
    if (!query) return;
    await kit.call("domainsSearch", query);
    await kit.refresh("", ctx);
  });

  reg.action("domains.buy", async (rest, ctx) => {
    const domain = rest.trim();
    if (!domain) return;
    let override = false;
    let answer = await kit.call("domainsBuy", { domain, override });
    if (isRec(answer) && answer.reason === "over_spend_cap") {
      // Past the limit only on its own yes; then the purchase asks again.
      if (!(await ask(kit, DOMAINS_VERB_TEXT.overTitle, trimmed(gateOf(answer).message), DOMAINS_VERB_TEXT.overLabel))) return kit.refresh("", ctx);
      override = true;
      answer = await kit.call("domainsBuy", { domain, override });
    }
    if (isRec(answer) && answer.reason === "needs_confirm") {
      if (await ask(kit, DOMAINS_VERB_TEXT.buyTitle, trimmed(gateOf(answer).message), DOMAINS_VERB_TEXT.buyLabel)) await kit.call("domainsBuy", { domain, override, confirm: true });
    }
    await kit.refresh("", ctx);
  });

  reg.action("domains.contact.save", async (_rest, ctx) => {
    const answer = await kit.call("domainsContactSave", formOf(ctx));
    if (isRec(answer) && answer.ok === false && Array.isArray(answer.errors) && answer.errors.length) await kit.showMessage(DOMAINS_VERB_TEXT.notBought, answer.errors.join(" "));
    await kit.refresh("", ctx);
  });

  reg.action("domains.contact.edit", async (_rest, ctx) => {
    await kit.call("domainsContactEdit");
    await kit.refresh("", ctx);
  });

  reg.action("domains.claim-subdomain", async (rest, ctx) => {
    const label = rest.trim() || (await kit.askInput(DOMAINS_VERB_TEXT.claim));
    if (!label) return;
    await kit.call("domainsClaimSubdomain", label);
    await kit.refresh("", ctx);
  });

  reg.action("domains.records", async (rest, ctx) => {
    const domain = rest.trim();
    if (!domain) return;
    await kit.call("domainsPointAtSite", domain);
    await kit.refresh("", ctx);
  });

  reg.action("domains.attach", async (rest, ctx) => {
    const form = formOf(ctx);
    const domain = rest.trim() || trimmed(form.attach_domain) || (await kit.askInput(DOMAINS_VERB_TEXT.attachDomain));
    if (!domain) return;
    const site = trimmed(form.attach_site) || (await kit.askInput(DOMAINS_VERB_TEXT.attachSite));
    if (!site) return;
    await kit.call("domainsAttachToSite", { domain, site });
    await kit.refresh("", ctx);
  });

  reg.action("domains.setup", async (rest, ctx) => {
    const domain = rest.trim();
    if (!domain) return;
    await kit.call("domainsReadSetup", domain);
    await kit.refresh("", ctx);
  });

  return reg;
}

export default { register };
