/*
 * Checks how the web share sheet chooses between sharing and downloading. Each case builds a sheet
 * over an in-memory file and a fake browser host, then compares the result with the files each
 * route received.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../memory/memory_file_system";
import { WebShareSheet } from "./share_sheet";

const PATH = "/w/box.log";

async function sheet(share: Partial<Pick<Navigator, "share" | "canShare">>) {
  const fs = new MemoryFileSystem();
  await fs.createDirectory("/w");
  await fs.writeText(PATH, "line one\n");
  const downloaded: File[] = [];
  const shared: File[][] = [];
  // The host has a share function only when the case supplies one, since the sheet decides by
  // looking for it.
  const host = {
    ...share,
    ...(share.share
      ? {
          share: async (data?: ShareData) => {
            // Recorded before the case's own function runs, so a refused share still counts as an
            // attempt; this is how one case ends as share+download.
            shared.push([...(data?.files ?? [])]);
            return share.share!(data);
          },
        }
      : {}),
  };
  const sheet = new WebShareSheet(
    fs,
    () => host,
    (file) => downloaded.push(file),
  );
  return { sheet, downloaded, shared };
}

const refuse = (name: string) => async () => {
  throw new DOMException("refused", name);
};

describe("WebShareSheet", () => {
  // The refusing cases leave out canShare, which also covers a host that offers share alone.
  it.each<{ name: string; share: Partial<Pick<Navigator, "share" | "canShare">>; raw: string; via: string }>([
    { name: "a browser without Web Share downloads the file", share: {}, raw: "downloaded", via: "download" },
    {
      name: "a browser that cannot share such files downloads it",
      share: { share: async () => undefined, canShare: () => false },
      raw: "downloaded",
      via: "download",
    },
    {
      name: "a browser with Web Share shares it",
      share: { share: async () => undefined, canShare: () => true },
      raw: "success",
      via: "share",
    },
    {
      name: "a share the user closes is dismissed",
      share: { share: refuse("AbortError") },
      raw: "dismissed",
      via: "share",
    },
    {
      name: "a share refused for a lost tap downloads it",
      share: { share: refuse("NotAllowedError") },
      raw: "downloaded",
      via: "share+download",
    },
  ])("$name", async ({ share, raw, via }) => {
    const s = await sheet(share);
    const result = await s.sheet.shareFiles([PATH]);
    expect(result.raw).toBe(raw);
    // A download counts as success too; only raw tells it from a real share.
    expect(result.status).toBe(raw === "dismissed" ? "dismissed" : "success");
    const files = [...s.shared.flat(), ...s.downloaded];
    expect(
      [s.shared.length ? "share" : "", s.downloaded.length ? "download" : ""].filter(Boolean).join("+"),
    ).toBe(via);
    for (const file of files) {
      expect([file.name, file.type, await file.text()]).toEqual(["box.log", "text/plain", "line one\n"]);
    }
  });

  it("an unexpected share error reaches the caller", async () => {
    const s = await sheet({ share: refuse("DataError") });
    await expect(s.sheet.shareFiles([PATH])).rejects.toThrow("refused");
    // Only a lost activation falls back to downloading; a DataError must leave no file behind.
    expect(s.downloaded).toEqual([]);
  });
});
