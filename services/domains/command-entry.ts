// `zodi domains attach <domain> --site <name> | config <domain>`: a domain put
// on one of your sites at the hosting provider, and how its DNS stands there.
// The hosting modules load only when the command runs.
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const DOMAINS_COMMAND_HELP = Object.freeze({
  domains: {
    usage: "zodi domains attach <domain> --site <site> [--json] | zodi domains config <domain> [--json]",
    blurb:
      "Put a domain you bought or own on one of your sites at the hosting provider (the site's name there), then say whether it points at the site or which records to set at your registrar; `config` only reads that. Uses VERCEL_TOKEN, else the sign-in of “vercel login”.",
  },
});

const USAGE = `usage: ${DOMAINS_COMMAND_HELP.domains.usage}`;

export const DOMAINS_COMMANDS = Object.freeze({
  domains: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const parsed = readArgs(args, ["site"], ["json"]);
    const json = parsed?.flags.has("json") ?? false;
    const [verb, domain, ...extra] = parsed?.words ?? [];
    const site = parsed?.values.site;
    const attach = verb === "attach" && site !== undefined;
    const config = verb === "config" && site === undefined;
    if (!parsed || !domain || extra.length > 0 || !(attach || config)) {
      errOut(USAGE);
      return 2;
    }
    const { sanitiseDomain } = await import("../porkbun/porkbun");
    const pure = await import("./site-domain-pure");
    if (!sanitiseDomain(domain)) {
      // Nothing is sent for a name that is not a domain.
      errOut(`${domain}: ${pure.reasonText("invalid_domain")}`);
      errOut(USAGE);
      return 2;
    }
    const service = await import("./site-domain");
    const answer = attach ? await service.attachDomainToSite({ domain, site }) : await service.readDomainSetup(domain);
    const report = "site" in answer ? pure.attachReport(answer) : pure.setupReport(answer);
    if (json) out(JSON.stringify(answer, null, 2));
    // A failure is said on stderr in words, with --json too.
    if (!json || !report.ok) for (const line of report.lines) (report.ok ? out : errOut)(line);
    return report.ok ? 0 : 1;
  },
});
