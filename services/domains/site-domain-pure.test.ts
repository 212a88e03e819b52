import { describe, expect, it } from "vitest";
import { attachReport, reasonText, setupLines, setupReport } from "./site-domain-pure";

const pending = (domain: string) => ({ domain, misconfigured: true, recommendedIPv4: ["76.76.21.21"], recommendedCNAME: ["cname.vercel-dns.com"] });

describe("a domain's setup in words", () => {
  it.each([
    ["a configured domain", { ...pending("shop.app"), misconfigured: false }, ["shop.app is set up: it points at your site."]],
    ["an apex, which takes the A record", pending("shop.app"), ["shop.app doesn't point at your site yet. At your domain's registrar, set:", "A record for shop.app → 76.76.21.21"]],
    ["a subdomain, which takes the CNAME", pending("www.shop.app"), ["www.shop.app doesn't point at your site yet. At your domain's registrar, set:", "CNAME record for www.shop.app → cname.vercel-dns.com"]],
    ["an apex with only a CNAME recommended", { ...pending("shop.app"), recommendedIPv4: [] }, ["shop.app doesn't point at your site yet. At your domain's registrar, set:", "CNAME record for shop.app → cname.vercel-dns.com"]],
    ["nothing recommended", { ...pending("shop.app"), recommendedIPv4: [], recommendedCNAME: [] }, ["shop.app doesn't point at your site yet. At your domain's registrar, set:", "The hosting service recommended no records; check its dashboard."]],
  ])("%s", (_what, setup, lines) => {
    expect(setupLines(setup)).toEqual(lines);
  });

  it("says every refusal plainly, and reads not_found by the step", () => {
    expect(reasonText("provider_not_configured")).toMatch(/no hosting account is connected/);
    expect(reasonText("not_found", "attach")).toBe("your hosting account has no site by that name.");
    expect(reasonText("not_found", "config")).toMatch(/doesn't know this domain yet/);
    expect(reasonText("http_418")).toBe("the hosting service refused it (http_418).");
  });

  it("is whole only when the domain is attached and its setup read", () => {
    const attached = { ok: true as const, domain: "shop.app", site: "my-site", alreadyDone: false, verified: true };
    expect(attachReport({ ...attached, setup: { ok: true, ...pending("shop.app") } })).toEqual({
      ok: true,
      lines: ["shop.app is attached to my-site.", "shop.app doesn't point at your site yet. At your domain's registrar, set:", "A record for shop.app → 76.76.21.21"],
    });
    expect(attachReport({ ...attached, alreadyDone: true, setup: { ok: false, domain: "shop.app", reason: "unreachable" } })).toEqual({
      ok: false,
      lines: ["shop.app was already attached to my-site.", "Couldn't read how shop.app is set up: the hosting service couldn't be reached. Try again in a moment."],
    });
    expect(attachReport({ ok: false, domain: "shop.app", site: "nope", step: "attach", reason: "not_found" })).toEqual({ ok: false, lines: ["shop.app wasn't attached: your hosting account has no site by that name."] });
    expect(setupReport({ ok: false, domain: "", reason: "invalid_domain" }).lines).toEqual(["Couldn't read how the domain is set up: that isn't a domain name (like example.com)."]);
  });
});
