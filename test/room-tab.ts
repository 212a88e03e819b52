// A tab of the real window with the stand-in room class in its page, for
// calls placed where LiveKit's media server cannot run.
import type { Page } from "playwright-core";
import { FAKE_LIVEKIT_ROOM_SCRIPT } from "./fake-livekit-room";
import { waitFor } from "./helpers";
import type { MainWindow } from "./main-process";

/** A booted tab of the window whose page has the stand-in room class and a clock the test moves. */
export async function openRoomTab(win: MainWindow): Promise<Page> {
  const page = await win.newPage();
  await page.addInitScript(FAKE_LIVEKIT_ROOM_SCRIPT);
  await page.clock.install();
  await page.reload();
  await waitFor(() => page.evaluate(`window.__zodiBoot?.booted === true`).catch(() => false), `the boot\n${win.main.output()}`, 30_000);
  return page;
}
