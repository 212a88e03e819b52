// `zodi open zivider://share/<id>`: opens the shared app when it is installed,
// else the App Store; an id that is unknown, or no id this system mints, opens nothing.
import { SHARE_LINK_PREFIX, findShare, shareIdOfLink } from "../services/share/share";
import { writeUiOpen } from "../services/ui-control/ui-control";

type Out = (line: string) => void;

export const SHARE_OPEN_TEXTS = Object.freeze({
  notFound: "That share wasn't found.",
  opened: (name: string) => `Asked Zodi to open ${name}.`,
  inStore: (name: string) => `${name} isn't installed: asked Zodi to show it in the App Store.`,
  failed: (why: string) => `Couldn't ask Zodi to open it: ${why}`,
});

export const isShareLink = (target: string): boolean => target.startsWith(SHARE_LINK_PREFIX);

export async function openShareLink(target: string, out: Out, errOut: Out): Promise<number> {
  const share = findShare(shareIdOfLink(target));
  if (!share) {
    errOut(SHARE_OPEN_TEXTS.notFound);
    return 1;
  }
  const appId = share.app.id;
  // The catalog loads only for a share that is there, not for every command.
  const [{ installState }, { appListings }] = await Promise.all([import("../services/apps/install-state"), import("../services/apps/app-listings")]);
  const installed = installState().installed.includes(appId);
  const row = installed ? appListings({ includeHidden: true }).find((r) => r.id === appId) : undefined;
  const surface = row && typeof row.surface_id === "string" && row.surface_id ? row.surface_id : "app-store";
  const written = writeUiOpen(surface);
  if (!written.ok) {
    errOut(SHARE_OPEN_TEXTS.failed(written.error));
    return 1;
  }
  out(surface === "app-store" ? SHARE_OPEN_TEXTS.inStore(share.app.name) : SHARE_OPEN_TEXTS.opened(share.app.name));
  return 0;
}
