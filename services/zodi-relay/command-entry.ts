// The `zodi relay` row of the command table; the relay's server stack loads
// only when the command runs.
type Out = (line: string) => void;

export const RELAY_COMMAND_HELP = Object.freeze({
  relay: {
    usage: "zodi relay serve [--port P] [--host H] | zodi relay reports [--limit N]",
    blurb:
      "Run the hosted relay on 127.0.0.1 (port 4190 unless --port): reports, the cloud profile, voice-room tokens, relay conversations and guardian consent; tokens come from ZODI_RELAY_TOKENS (class:token, comma-separated). `reports` lists the crash and bug reports it holds, newest first.",
  },
});

export const RELAY_COMMANDS = Object.freeze({
  relay: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./relay-command")).runRelayCli(args, out, errOut),
});
