// Driving the onboarding overlay in a page of the real main process, as a
// person walks it: find a screen once it shows, and walk from hello through
// the name to a chosen birthday.
import type { Page } from "playwright-core";

export const onboardingScreen = (page: Page, id: string) => page.locator(`#onboarding-preview .onb-screen--${id}`);

/** The screen, once it shows. */
export async function reachScreen(page: Page, id: string) {
  await onboardingScreen(page, id).waitFor({ state: "visible", timeout: 30_000 });
  return onboardingScreen(page, id);
}

/** Hello, the name, and 14 March of the year; the birthday's arrow is pressed. */
export async function walkToBirthday(page: Page, name: string, year: number): Promise<void> {
  await (await reachScreen(page, "hello")).locator(".onb-primary").click();
  const nameScreen = await reachScreen(page, "name");
  await nameScreen.locator(".onb-input").fill(name);
  await nameScreen.locator(".onb-go").click();
  const birthday = await reachScreen(page, "birthday");
  await birthday.locator(".onb-date-field--month").selectOption("3");
  await birthday.locator(".onb-date-field--year").selectOption(String(year));
  await birthday.locator(".onb-date-field--day").selectOption("14");
  await birthday.locator(".onb-go").click();
}
