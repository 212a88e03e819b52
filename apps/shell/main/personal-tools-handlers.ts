// The window's requests of the personal tools. Every answer is plain JSON; a
// refusal carries one plain sentence the verb shows.
import { createAutomationService } from "../../../services/automations/automation-service";
import { modelAutomationParser } from "../../../services/automations/automation-parser";
import { guarded, requestChannel } from "./request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[]) => unknown) => unknown;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const refusal = (code: string, message: string) => ({ ok: false, error: { code, message } });

export function registerPersonalToolsChannels(host: { handle: Handle }, options: { env?: Env; parse?: (description: string) => Promise<unknown> } = {}): void {
  const env = options.env ?? process.env;
  const on = (path: string, code: string, fn: (args: unknown[]) => unknown) => host.handle(requestChannel(path), guarded(path, (e) => refusal(code, messageOf(e)), fn));
  const automations = () => createAutomationService({ env, parse: (options.parse ?? modelAutomationParser({ env })) as never });

  on("automationCreate", "create_failed", async ([description]) => ({ ok: true, automation: await automations().create(typeof description === "string" ? description : "") }));
  on("automationToggle", "toggle_failed", async ([id, enabled]) => {
    const automation = automations().toggle(typeof id === "string" ? id : "", enabled);
    return automation ? { ok: true, automation } : refusal("not_found", "That automation is no longer there.");
  });
}
