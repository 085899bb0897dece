/*
 * Uses server rendering, which does not wait for a suspended screen, to check that a lazily loaded
 * screen shares one load between its callers and forgets a failed one.
 */
import { Suspense } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { lazyScreen } from "./lazy_screen";

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe("lazyScreen", () => {
  it("shows the fallback until its module is there, and renders at once after a preload", async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads++;
      return Greeting;
    });
    expect(renderToString(<Suspense fallback="loading">{<Screen name="you" />}</Suspense>)).toContain(
      "loading",
    );
    await Screen.preload();
    // There is no Suspense boundary here, so this relies on the preload having stored the
    // component already.
    expect(renderToString(<Screen name="you" />)).toBe("<p>Hello <!-- -->you</p>");
    await Screen.preload();
    // The suspended first render had started the load; both preloads reuse it.
    expect(loads).toBe(1);
  });

  it("loads again after a failed load", async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads++;
      // Only the first call fails, so the second preload succeeds only if the rejected promise was
      // dropped.
      if (loads === 1) throw new Error("offline");
      return Greeting;
    });
    await expect(Screen.preload()).rejects.toThrow("offline");
    await Screen.preload();
    expect(renderToString(<Screen name="again" />)).toContain("again");
    expect(loads).toBe(2);
  });
});
