// The suggestion surface's three writes, under the acting person: anyone but
// the author endorses; only the entity's owner, this install's owner, accepts
// or rejects. A refusal is an answer, never a throw.
import { loadStore, saveStore } from "../../../../services/trust/trust-suggestions";
import { releaseAudience } from "../../../../services/release-controls/release-audience";
import { withFileLock } from "../../../../services/file-lock";
import { suggestionsPath } from "../../../../services/trust/trust-suggestions";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Host = { handle: (channel: string, fn: (args: unknown[]) => unknown) => unknown };

export function registerTrustSuggestionChannels(host: Host, deps: { env?: Env } = {}): void {
  const env = deps.env ?? process.env;
  const fail = (e: unknown) => ({ ok: false, reason: e instanceof Error ? e.message : String(e) });
  const verbs = [
    ["trustSuggestionEndorse", "endorse"],
    ["trustSuggestionAccept", "accept"],
    ["trustSuggestionReject", "reject"],
  ] as const;
  for (const [path, verb] of verbs) {
    host.handle(
      requestChannel(path),
      guarded(path, fail, ([id]: unknown[]) => {
        const audience = releaseAudience({ env });
        const sdeps = { env, ownerOf: () => audience.options.ownerActor };
        return withFileLock(`${suggestionsPath(sdeps)}.lock`, () => {
          const store = loadStore(sdeps);
          const answer = store[verb](typeof id === "string" ? id.trim() : "", audience.actor);
          if (answer.ok) saveStore(store, sdeps);
          return answer;
        });
      }),
    );
  }
}
