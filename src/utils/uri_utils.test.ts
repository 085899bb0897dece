import { describe, expect, it } from "vitest";
import { type FileSharer, type UriLauncher, UriUtils } from "./uri_utils";
import { captureLogs } from "../testing/capture_logs";

const { records } = captureLogs();

const lines = () => records.map((r) => `${r.level.name} ${r.loggerName}: ${r.message}`);

function launcher(can: boolean | Error, opened = true): UriLauncher & { launched: string[] } {
  const launched: string[] = [];
  return {
    launched,
    canLaunch: async () => {
      if (can instanceof Error) throw can;
      return can;
    },
    launch: async (uri) => {
      launched.push(uri);
      return opened;
    },
  };
}

function sharer(
  outcome: Awaited<ReturnType<FileSharer["shareFiles"]>> | Error,
): FileSharer & { shared: string[][] } {
  const shared: string[][] = [];
  return {
    shared,
    shareFiles: async (paths) => {
      shared.push([...paths]);
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
}

const none = sharer({ status: "unavailable", raw: "" });

describe("UriUtils.tryLaunch", () => {
  it.each([
    ["opened", launcher(true), true, ["Debug UriUtils: launching [https://a.example.com]"]],
    [
      "refused by the platform after asking",
      launcher(true, false),
      false,
      ["Debug UriUtils: launching [https://a.example.com]"],
    ],
    [
      "not launchable",
      launcher(false),
      false,
      [
        "Debug UriUtils: launching [https://a.example.com]",
        "Warning UriUtils: can't launch [https://a.example.com]",
      ],
    ],
    [
      "failing",
      launcher(new Error("boom")),
      false,
      [
        "Debug UriUtils: launching [https://a.example.com]",
        "Warning UriUtils: error launching [https://a.example.com]",
      ],
    ],
  ])("%s", async (_name, ports, expected, logged) => {
    expect(await new UriUtils(ports, none).tryLaunch("https://a.example.com")).toBe(expected);
    expect(lines()).toEqual(logged);
  });

  it("logs the error with its stack", async () => {
    const error = new Error("boom");
    await new UriUtils(launcher(error), none).tryLaunch("x");
    expect(records[1]?.error).toBe(error);
    expect(records[1]?.stackTrace).toBe(error.stack);
  });
});

describe("UriUtils.tryShareFile", () => {
  it.each([
    ["success", { status: "success", raw: "ShareResultStatus.success" } as const, true],
    ["dismissed", { status: "dismissed", raw: "ShareResultStatus.dismissed" } as const, false],
    ["unavailable", { status: "unavailable", raw: "ShareResultStatus.unavailable" } as const, false],
  ])("gives %s", async (_name, outcome, expected) => {
    const ports = sharer(outcome);
    const utils = new UriUtils(launcher(true), ports);
    expect(await utils.tryShareOrLaunchFile("file:///data/logs/app%20x.log")).toBe(expected);
    expect(ports.shared).toEqual([["/data/logs/app x.log"]]);
    expect(lines()).toEqual([
      "Debug UriUtils: sharing [file:///data/logs/app%20x.log]",
      `Debug UriUtils: share result: ${outcome.raw}`,
    ]);
  });

  it("gives false with a warning when sharing fails", async () => {
    const utils = new UriUtils(launcher(true), sharer(new Error("no sheet")));
    expect(await utils.tryShareFile("/data/box.log")).toBe(false);
    expect(lines()).toEqual([
      "Debug UriUtils: sharing [/data/box.log]",
      "Warning UriUtils: error sharing file [/data/box.log]",
    ]);
  });
});
