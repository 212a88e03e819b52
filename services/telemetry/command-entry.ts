// `zodi telemetry [connect <project-api-key> [host] | on | off | flush]`: the
// interface events leave this machine only after a key is connected and the
// owner turns sharing on. The key is stored in the home store, never printed.
type Out = (line: string) => void;

export const TELEMETRY_COMMAND_HELP = Object.freeze({
  telemetry: {
    usage: "zodi telemetry [connect <project-api-key> [host] | on | off | flush]",
    blurb: "Show whether interface events are shared; connect a PostHog project key (and host); turn sharing on or off (the local log stays either way); flush sends the waiting events now.",
  },
});

const USAGE = `usage: ${TELEMETRY_COMMAND_HELP.telemetry.usage}`;

export const TELEMETRY_COMMANDS = Object.freeze({
  telemetry: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const config = await import("./telemetry-config");
    const [verb, ...rest] = args;
    if (verb === undefined) {
      out(config.telemetryStatus().message);
      return 0;
    }
    if (verb === "connect" && rest.length >= 1 && rest.length <= 2) {
      const set = config.setTelemetryKey({ key: rest[0], host: rest[1] });
      if (!set.ok) {
        errOut(set.error);
        return 1;
      }
      out(config.telemetryStatus().message);
      return 0;
    }
    if ((verb === "on" || verb === "off") && rest.length === 0) {
      const done = config.setTelemetryConsent(verb === "on");
      if (!done.ok) {
        errOut(done.error ?? config.TELEMETRY_TEXTS.writeFailed);
        return 1;
      }
      out(config.telemetryStatus().message);
      return 0;
    }
    if (verb === "flush" && rest.length === 0) {
      const { uploadPending } = await import("./uploader");
      const { machineId } = await import("./telemetry");
      const { isTestMode } = await import("../test-mode/test-mode");
      const { isLoopbackHost } = await import("../models/backends");
      const host = config.effectiveTelemetryHost(config.getTelemetryConfig().host);
      // Under test mode only an intake on this machine is ever sent to.
      const local = (() => {
        try {
          return isLoopbackHost(new URL(host).hostname);
        } catch {
          return false;
        }
      })();
      const result = await uploadPending({ distinctId: machineId(), ...(isTestMode(process.env) && local ? { fetch } : {}) });
      const line = result.reason ? `nothing sent (${result.reason})` : `sent ${result.uploaded} event(s)`;
      (result.ok ? out : errOut)(line);
      return result.ok ? 0 : 1;
    }
    errOut(USAGE);
    return 2;
  },
});
