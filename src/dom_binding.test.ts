/*
 * Runs the browser's UI binding against a fake renderer module, so no real DOM or React root is
 * involved. The tests control when the loader settles and check when the application is rendered
 * or the failure reported.
 */
import { describe, expect, it, vi } from "vitest";
import type { FrameworkErrorDetails } from "./core/app_error_handlers";
import { createDomBinding } from "./dom_binding";

type DomRenderer = typeof import("react-dom/client");

/** A renderer module that records the roots it creates and what they render. */
function fakeRenderer(rendered: unknown[]): DomRenderer {
  const createRoot = vi.fn(() => ({ render: (node: unknown) => rendered.push(node), unmount() {} }));
  return { createRoot } as unknown as DomRenderer;
}

const element = {} as Element;

describe("the browser's UI binding", () => {
  it("renders at once when the renderer has loaded, and once it has when it is still loading", async () => {
    const rendered: unknown[] = [];
    const loaded = createDomBinding(element, async () => fakeRenderer(rendered));
    // One microtask turn is enough for the binding to store the resolved module, so `runApp` takes
    // its synchronous path and the check below needs no waiting.
    await Promise.resolve();
    loaded.runApp("app");
    expect(rendered).toEqual(["app"]);

    let finish!: (module: DomRenderer) => void;
    // The binding calls the loader while it is being created, so `finish` is set before it is
    // used.
    const loading = createDomBinding(element, () => new Promise((resolve) => (finish = resolve)));
    loading.runApp("later app");
    await Promise.resolve();
    expect(rendered).toEqual(["app"]);
    finish(fakeRenderer(rendered));
    await vi.waitFor(() => expect(rendered).toEqual(["app", "later app"]));
  });

  it("reports a renderer that fails to load as a framework error when the application is to be shown", async () => {
    const failure = new Error("Failed to fetch dynamically imported module");
    const binding = createDomBinding(element, () => Promise.reject(failure));
    const reported: FrameworkErrorDetails[] = [];
    binding.onFrameworkError((details) => reported.push(details));
    // Gives the rejection time to settle: until `runApp` is called it must neither reach the
    // handler nor surface as an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reported).toEqual([]);
    binding.runApp("app");
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    expect(reported[0]).toMatchObject({ exception: failure, library: "React", silent: false });
  });
});
