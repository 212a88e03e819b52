// The guardian's consent link: `zodi open "zodi://approve-publish?token=…"`
// hands it to the running app, which redeems the token (once) and approves
// the held publish. The outcome goes to every window and into the
// notification center, so whoever is at the machine sees it.
import { approveSitesPublish, consentTokenOfLink } from "../../../../services/websites/publish-gate";
import { deliver } from "../../../../services/notifications/notification-center";

type Env = Record<string, string | undefined>;

export const PUBLISH_CONSENT_EVENT = "zivider:publishConsent";

export const CONSENT_TEXTS = Object.freeze({
  approvedTitle: "Publish approved",
  approvedBody: "The site can go on the web now: publish it again from Websites.",
  refusedTitle: "That approval link didn't work",
  refusedBody: (reason: string) => `It may have been used already or changed on the way (${reason}).`,
});

export interface ConsentLinkHost {
  app: { onOpenUrl(fn: (url: string) => unknown): unknown };
  windows(): { send(event: string, payload: unknown): void; isDestroyed(): boolean }[];
}

export async function handleConsentLink(url: string, options: { env?: Env; windows?: ConsentLinkHost["windows"] } = {}): Promise<{ ok: true; approvalId: string } | { ok: false; reason: string } | null> {
  const token = consentTokenOfLink(url);
  if (token === null) return null;
  const outcome = await approveSitesPublish(token, { env: options.env });
  deliver(
    outcome.ok
      ? { kind: "publish-approved", title: CONSENT_TEXTS.approvedTitle, body: CONSENT_TEXTS.approvedBody, source: "websites:consent", subject: outcome.approvalId }
      : { kind: "publish-approval-failed", title: CONSENT_TEXTS.refusedTitle, body: CONSENT_TEXTS.refusedBody(outcome.reason), source: "websites:consent" },
    { env: options.env },
  );
  for (const win of options.windows?.() ?? []) {
    try {
      if (!win.isDestroyed()) win.send(PUBLISH_CONSENT_EVENT, outcome);
    } catch {
      // a closing window misses it
    }
  }
  return outcome;
}

export function registerPublishConsentLinks(host: ConsentLinkHost, options: { env?: Env } = {}): void {
  host.app.onOpenUrl((url) => {
    if (consentTokenOfLink(url) === null) return;
    void handleConsentLink(url, { env: options.env, windows: () => host.windows() }).catch(() => undefined);
  });
}
