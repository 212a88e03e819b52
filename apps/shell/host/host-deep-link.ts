// For the system's own local programs: hand a deep link to the running host.
import { OPEN_URL_PATH, RELAUNCH_PATH } from "./host-constants";
import type { OpenResult } from "./host-interface";
import { postToRunningHost } from "./host-post";

export function handOverDeepLink(tokenFile: string, link: string): Promise<OpenResult> {
  return postToRunningHost(tokenFile, OPEN_URL_PATH, { url: link });
}

/** Asks the running host to start again (a fresh install takes effect); not_running when none is. */
export function relaunchRunningHost(tokenFile: string): Promise<OpenResult> {
  return postToRunningHost(tokenFile, RELAUNCH_PATH, {});
}
