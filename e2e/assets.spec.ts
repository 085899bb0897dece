/*
 * Requests three packaged images by path, two with an upper-case `.PNG` ending, and checks the
 * status and exact content type of the answers.
 */
import { expect, test } from "@playwright/test";

test("the packaged images are served under their exact names", async ({ request }) => {
  for (const [path, type] of [
    ["/assets/images/logo.svg", "image/svg+xml"],
    ["/assets/images/connect_norouz.PNG", "image/png"],
    ["/assets/images/disconnect_norouz.PNG", "image/png"],
  ]) {
    const response = await request.get(path!);
    expect(response.status()).toBe(200);
    expect(response.headers()["content-type"]).toBe(type);
  }
});
