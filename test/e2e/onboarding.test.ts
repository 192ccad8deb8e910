/*
 * Plays the onboarding show in a phone-sized browser and checks both what the user sees and what
 * the native shell is told. Each test starts recording navigation requests before it loads the
 * page, from the simulator over HTTP or from the built file in dist, and puts any script that
 * changes the window in place before that load too. The show then runs to its end by the button or
 * by Back, which must remove the screen and request "kestrelon:cmd=done" one time.
 */
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "@playwright/test";
import { URL_EXPANDER_KIT } from "../../src/settings";
import { PHONE } from "./devices";
import { expect, nextFrames, screenshot, test } from "./fixtures";

/**
 * The position counts: entry i is the title expected while the screen has class step i, and entry
 * 1 is the slide with the expander kit link.
 */
const TITLES = [
  "1. Plug foot pedal into Quillet Pad",
  "2. Plug Quillet Pad into Control Unit",
  "3. Turn it on and jam!",
  "4. Put strap through Quillet Pad slot",
  "5. Strap Quillet Pads on",
  "6. Stomp the foot pedal",
];

/** Every navigation the page asks for, the native shell's command channel included (Chromium does not follow it). */
async function watchNavigations(page: Page): Promise<string[]> {
  // The array goes back to the caller while the listener keeps adding to it, so tests can poll it
  // for requests that come later.
  const urls: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.enable");
  cdp.on("Page.frameRequestedNavigation", (e: { url: string }) => urls.push(e.url));
  return urls;
}

const screen = (page: Page) => page.locator("#overlay .onboardingScreen");
const active = (page: Page) => screen(page).locator(".onboardingStep.active");

test.use({ viewport: PHONE });

test("the stand-alone page shows the six default slides and tells the shell \"done\" once", async ({ page, sim }) => {
  const navigations = await watchNavigations(page);
  await page.goto(`${sim.httpUrl.replace(/\/$/, "")}/onboarding.html`);
  await expect(screen(page).locator(".onboardingTitle")).toHaveText("Getting Started");
  await expect(screen(page)).toHaveClass(/numSteps_6/);
  await expect(screen(page).locator(".progressDots > .dot")).toHaveCount(6);
  for (const [i, title] of TITLES.entries()) {
    await expect(active(page).locator(".stepTitle")).toHaveText(title);
    // The word boundaries make the match exact: step1 would not be accepted where the class is
    // step10.
    await expect(screen(page)).toHaveClass(new RegExp(`\\bstep${i}\\b`));
    await expect(screen(page).locator(".nextButton")).toHaveText(i === 5 ? "Done" : "Next");
    await screenshot(page, `onboarding-page-slide-${i + 1}`);
    if (i === 1) {
      const link = active(page).locator(".stepDescription a");
      await expect(link).toHaveText("expander kit");
      await expect(link).toHaveAttribute("href", /^https:/);
    }
    await screen(page).locator(".nextButton").click();
  }
  await expect(screen(page)).toHaveCount(0);
  await expect.poll(() => navigations.filter((u) => u.startsWith("kestrelon:"))).toEqual(["kestrelon:cmd=done"]);
  // The poll above stops at the first match, so a second "done" sent a moment later would slip by;
  // this waits some frames and counts again.
  await nextFrames(page);
  expect(navigations.filter((u) => u.startsWith("kestrelon:"))).toHaveLength(1);
});

test("from the file system, injected slides show with their markup made safe, and Back closes with one \"done\"", async ({ page }) => {
  const navigations = await watchNavigations(page);
  await page.addInitScript(() => {
    (window as unknown as { tutorialSlides: unknown }).tutorialSlides = {
      title: "From the shell",
      steps: [
        { title: "<b>Only</b> slide", description: 'Read <a href="https://example.com/x">this</a><img src=x onerror="window.pwned=1"><script>window.pwned=2</script>' },
      ],
    };
  });
  await page.goto(pathToFileURL(resolve("dist/onboarding.html")).href);
  await expect(active(page).locator(".stepTitle")).toHaveText("<b>Only</b> slide");
  await expect(screen(page).locator(".nextButton")).toHaveText("Done");
  await expect(active(page).locator(".stepDescription a")).toHaveAttribute("href", "https://example.com/x");
  await expect(active(page).locator(".stepDescription script, .stepDescription [onerror]")).toHaveCount(0);
  // The value would tell which part ran: 1 for the image's error handler, 2 for the script
  // element.
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();

  await page.goBack();
  await expect(screen(page)).toHaveCount(0);
  await expect.poll(() => navigations.filter((u) => u.startsWith("kestrelon:"))).toEqual(["kestrelon:cmd=done"]);
});

test("a link in a slide's text opens outside: the show stays and still tells the shell \"done\" at its end", async ({ page, sim }) => {
  const navigations = await watchNavigations(page);
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    // Keeps the address and returns null, so no second tab opens during the test.
    window.open = (url?: string | URL) => (w.opened.push(String(url)), null);
  });
  const address = `${sim.httpUrl.replace(/\/$/, "")}/onboarding.html`;
  await page.goto(address);
  await screen(page).locator(".nextButton").click();
  const link = active(page).locator(".stepDescription a", { hasText: "expander kit" });
  await link.click();
  expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([URL_EXPANDER_KIT]);
  expect(page.url().split("#")[0]).toBe(address);
  await expect(active(page).locator(".stepTitle")).toHaveText(TITLES[1]);

  // Starts at 1 because one click came before the link: five clicks are left, and the fifth, on
  // slide 6, is the one that ends the show.
  for (let i = 1; i < TITLES.length; i++) await screen(page).locator(".nextButton").click();
  await expect(screen(page)).toHaveCount(0);
  await expect.poll(() => navigations.filter((u) => u.startsWith("kestrelon:"))).toEqual(["kestrelon:cmd=done"]);
  expect(navigations.filter((u) => !u.startsWith("kestrelon:"))).toEqual([]);
});
