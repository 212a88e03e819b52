// Driving the onboarding overlay in a page of the real main process, as a
// person walks it: find a screen once it shows, and walk from hello through
// the name to a chosen birthday.
import type { Page } from "playwright-core";
import type { FakeMail } from "./fake-mail";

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

/**
 * The whole walk of a person with an e-mail address: hello, name, birthday, the address, the code
 * from the mail that came for it, a username and Ready, until the overlay has gone. `wait` waits on
 * a probe (the test's own, with its diagnostics).
 */
export async function walkOnboardingSignIn(
  page: Page,
  who: { name: string; email: string; username: string },
  mail: Pick<FakeMail, "messages" | "codeFor">,
  wait: (probe: () => string | undefined, what: string) => Promise<string>,
): Promise<void> {
  await walkToBirthday(page, who.name, 1988);
  const emailScreen = await reachScreen(page, "email");
  await emailScreen.locator(".onb-input").fill(who.email);
  const before = mail.messages.length;
  await emailScreen.locator(".onb-go").click();
  const code = await reachScreen(page, "code");
  await code.locator(".onb-code-input").fill(await wait(() => (mail.messages.length > before ? mail.codeFor(who.email) : undefined), "the mailed code"));
  await code.locator(".onb-go").click();
  const username = await reachScreen(page, "username");
  await username.locator(".onb-input").fill(who.username);
  await username.locator(".onb-primary").click();
  await (await reachScreen(page, "ready")).locator(".onb-primary").click();
  await page.locator("#onboarding-preview").waitFor({ state: "detached" });
}
