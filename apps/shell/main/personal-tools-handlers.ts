// The window's requests of the personal tools. Every answer is plain JSON; a
// refusal carries one plain sentence the verb shows.
import { createAutomationService } from "../../../services/automations/automation-service";
import { modelAutomationParser } from "../../../services/automations/automation-parser";
import { loadState, saveState } from "../../../services/focus-mode/focus-store";
import { defaultFocusState, focusFor } from "../../../services/focus-mode/focus-pure";
import { readClock, setAlarmEnabled } from "../../../services/clock/clock-store";
import { toggleUnits } from "../../../services/family/weather-units";
import { guarded, requestChannel } from "./request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[]) => unknown) => unknown;

/** "Start focus mode" without a preset row starts the shortest preset. */
export const FOCUS_DEFAULT_MINUTES = 25;

/** The clock store's stable reason, in a sentence that keeps it. */
export const clockRefusal = (reason: string) => `The alarm could not be switched (${reason}); the clock store was left as it was.`;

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
  on("focusEnable", "focus_failed", async ([minutes]) => {
    const m = typeof minutes === "number" && Number.isFinite(minutes) && minutes > 0 ? minutes : FOCUS_DEFAULT_MINUTES;
    const state = focusFor(m, Date.now(), loadState({ env }));
    saveState(state, { env });
    return { ok: true, state };
  });
  on("clockAlarmToggle", "clock_failed", async ([id]) => {
    const reading = readClock({ env });
    if (!reading.available) return refusal(reading.reason ?? "read_error", clockRefusal(reading.reason ?? "read_error"));
    const alarm = reading.alarms.find((a) => a.id === String(id));
    const answer = setAlarmEnabled(id, alarm ? !alarm.enabled : true, { env });
    return answer.ok ? answer : refusal(answer.reason, clockRefusal(answer.reason));
  });
  on("weatherToggleUnits", "units_failed", async () => ({ ok: true, units: toggleUnits(env) }));
  on("focusDisable", "focus_failed", async () => {
    const state = { ...defaultFocusState(), allow: loadState({ env }).allow };
    saveState(state, { env });
    return { ok: true, state };
  });
}
