/*
 * Opens one page of an already running local server at phone size, echoes its console and errors,
 * and saves screenshots; LOC picks the path and TZID the time zone.
 */
import { chromium } from "@playwright/test";
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-gpu"] });
const ctx = await browser.newContext({ viewport: { width: 412, height: 860 }, timezoneId: process.env.TZID ?? "Europe/Berlin" });
const page = await ctx.newPage();
page.on("console", (m) => console.log("console:", m.text().slice(0, 300)));
page.on("pageerror", (e) => console.log("pageerror:", e.message));
await page.goto("http://127.0.0.1:4905" + (process.env.LOC ?? "/"));
await page.waitForTimeout(2500);
console.log("url", page.url());
await page.screenshot({ path: "/tmp/shot1.png" });
// Any non-empty START, even "0", presses the button and takes the second screenshot.
if (process.env.START) {
  await page.getByRole("button", { name: /START|شروع/ }).click();
  await page.waitForTimeout(1500);
  console.log("url", page.url());
  await page.screenshot({ path: "/tmp/shot2.png" });
}
await browser.close();
