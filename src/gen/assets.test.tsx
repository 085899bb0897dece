/*
 * Checks the image handles from two sides: their paths are compared with a real listing of the
 * packaged directory, and the elements they give are rendered to static markup and searched for
 * the expected attributes.
 */
import { readdirSync } from "node:fs";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Assets } from "./assets";

describe("asset handles", () => {
  it("name packaged files that exist under exactly those names", () => {
    const packaged = readdirSync(new URL("../../public/assets/images/", import.meta.url));
    for (const handle of Object.values(Assets.images)) {
      // The listing holds bare names, so "assets/images/logo.svg" is cut to "logo.svg". The
      // comparison is case-sensitive even where the file system is not.
      expect(packaged).toContain(handle.path.slice("assets/images/".length));
    }
    expect(Assets.images.connectNorouz.path).toBe("assets/images/connect_norouz.PNG");
    expect(Assets.images.disconnectNorouz.path).toBe("assets/images/disconnect_norouz.PNG");
    expect(Assets.images.logo.path).toBe("assets/images/logo.svg");
  });

  it("draw from the application's base, whatever the route", () => {
    const markup = renderToStaticMarkup(Assets.images.connectNorouz.image());
    expect(markup).toContain('src="/assets/images/connect_norouz.PNG"');
  });

  it("tint the logo with the filter's colour through its shapes", () => {
    const markup = renderToStaticMarkup(
      Assets.images.logo.svg({
        colorFilter: { color: "rgb(0, 150, 136)", blendMode: "srcIn" },
        alt: "Nolve VPN",
      }),
    );
    expect(markup).toContain("background-color:rgb(0, 150, 136)");
    // React escapes the mask's double quotes inside the style attribute, hence the entities.
    expect(markup).toContain("url(&quot;/assets/images/logo.svg&quot;)");
    expect(markup).toContain('aria-label="Nolve VPN"');
  });
});
