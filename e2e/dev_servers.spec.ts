/*
 * Checks from inside a loaded application page that the development servers answer it, and that a
 * dropped connection surfaces as a failed fetch. `page.evaluate` runs its function in the browser,
 * out of reach of this module's constants, so the URLs go in as arguments and plain values come
 * back for the assertions. The second test arms a fault through the control server before the page
 * sends its request.
 */
import { expect, test } from "@playwright/test";
import { DEFAULT_DEV_PORT, devUrls } from "../dev/config";

// The development servers the browser tests start, at DEV_PORT.
const DEV_URLS = devUrls(Number(process.env.DEV_PORT ?? DEFAULT_DEV_PORT));

// The application page is cross-origin isolated; the development servers must still be readable
// from it, by their ".localhost" names.
test("the isolated page reaches the backend, subscription headers and release downloads", async ({
  page,
}) => {
  await page.goto("/");
  expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(true);

  const result = await page.evaluate(async (urls) => {
    const backend = await fetch(`${urls.backendBases[4]}/fetchServer.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        device_uid: "e2e-dev",
        operating_system: "android",
        operating_system_version: "14",
      }),
    });
    const subscription = await fetch(urls.subscriptions.full);
    const release = await (
      await fetch(`${urls.releaseBase}/repos/SagerNet/sing-geoip/releases/latest`)
    ).json();
    const file = await fetch(release.assets.at(-1).browser_download_url);
    // `headers.get` gives null for a header the server does not expose to another origin, so these
    // two fields test the exposure too.
    return {
      backend: (await backend.json()).serverDataVersion,
      title: subscription.headers.get("profile-title"),
      userinfo: subscription.headers.get("subscription-userinfo") !== null,
      size: (await file.arrayBuffer()).byteLength,
      announced: release.assets.at(-1).size,
    };
  }, DEV_URLS);

  expect(result.backend).toMatch(/^\d+$/);
  expect(result.title).toBe("Nolve Dev Full");
  expect(result.userinfo).toBe(true);
  expect(result.size).toBe(result.announced);
});

test("a dropped base URL is a network error in the page", async ({ page, request }) => {
  await page.goto("/");
  const deviceUid = `e2e-drop-${Date.now()}`;
  // The request body below carries the same device id; the time in it keeps it apart from earlier
  // runs.
  await request.post(DEV_URLS.control, { data: { op: "backend.failBase", base: 1, deviceUid, times: 1 } });
  const outcome = await page.evaluate(
    async ({ base, deviceUid }) => {
      try {
        await fetch(`${base}/fetchServer.php`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({
            device_uid: deviceUid,
            operating_system: "android",
            operating_system_version: "14",
          }),
        });
        return "answered";
      } catch (error) {
        // A failed connection makes `fetch` reject with a TypeError, while an HTTP error status
        // would still resolve and give "answered".
        return (error as Error).name;
      }
    },
    { base: DEV_URLS.backendBases[1]!, deviceUid },
  );
  expect(outcome).toBe("TypeError");
});
