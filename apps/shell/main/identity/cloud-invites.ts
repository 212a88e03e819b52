// The window's cloud-invite requests (the picker's eligible members, sending an
// invite, Needs-you's Join) over the identity service's invites, and the
// outbox's flush on focus and on its timer.
import { joinInviteItem } from "../../../../services/inbox/needs-you";
import { makeCloudInvites, watchInvitesOutbox, type CloudInviteDeps } from "../../../../services/identity/cloud-invites";
import { guarded, requestChannel } from "../request-guard";

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** Registers `cloudInvites.listEligible`, `cloudInvites.send` and `cloudInvites.join`, and the outbox's flush on focus and on its timer. */
export function registerCloudInviteChannels(
  host: { handle: (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown; onWindow?: (event: "focus", fn: () => void) => unknown },
  deps: CloudInviteDeps = {},
) {
  const invites = makeCloudInvites(deps);
  // Coming to the foreground is the moment to file what waited.
  host.onWindow?.("focus", () => {
    if (invites.pending() > 0) void invites.flush().catch(() => undefined);
  });
  host.handle(
    requestChannel("cloudInvites.listEligible"),
    guarded("cloudInvites.listEligible", () => [], async ([projectRef]: unknown[]) => {
      // Opening the picker is a good moment to file what waited.
      if (invites.pending() > 0) await invites.flush().catch(() => undefined);
      return invites.listEligible(projectRef);
    }),
  );
  host.handle(
    requestChannel("cloudInvites.send"),
    guarded("cloudInvites.send", () => ({ ok: false }), async ([input]: unknown[]) => {
      if (invites.pending() > 0) await invites.flush().catch(() => undefined);
      return invites.send(input);
    }),
  );
  // Needs-you's Join: the invite's own id, accepted at the relay and kept as an accepted membership.
  host.handle(
    requestChannel("cloudInvites.join"),
    guarded("cloudInvites.join", () => ({ ok: false, error: "join-failed" }), async ([inviteId]: unknown[]) =>
      joinInviteItem({ kind: "invite", ref: text(inviteId) }, { acceptInvite: (id) => invites.acceptCloudProjectInvite(id) }),
    ),
  );
  watchInvitesOutbox(invites);
  return invites;
}
