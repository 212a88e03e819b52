// The feed's card of app upgrades waiting: one card while any installed app's
// manifest declares a newer version, none once every upgrade is taken.
import { upgradesForHome } from "../apps/app-upgrades";
import { updatesAvailableEvent, type FeedEvent as FeedCard } from "./feed-pure";

export async function collectUpgrades(opts: { storeDir?: string } = {}): Promise<FeedCard[]> {
  const env = opts.storeDir ? { ...process.env, ZIVIDER_STORE: opts.storeDir } : process.env;
  const upgrades = upgradesForHome(env);
  return upgrades.length ? [updatesAvailableEvent({ count: upgrades.length, upgrades })] : [];
}
