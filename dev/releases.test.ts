/*
 * Runs the release server over HTTP and checks what a client would see: the latest-release JSON,
 * the files it links to, and the failures a test can switch on. Most tests fetch the latest
 * release first and follow its download URLs, then change the server through its control object
 * and fetch again. One set of servers is shared by the tests, so their order does not matter only
 * because the state is reset before each one.
 */
import { createHash } from "node:crypto";
import { fetch } from "undici";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { RELEASE_REPOSITORIES } from "./config";
import { type DevServers, startDevServers } from "./dev_servers";
import { agent, call } from "./test_support";

let servers: DevServers;

beforeAll(async () => {
  // Port 0 takes a free port, so the URLs are known only after this has run.
  servers = await startDevServers({ port: 0 });
});
afterAll(() => servers.close());
// Returns the repositories to release 1 with no failures, and the download count to zero, which
// the exact count expected below relies on.
beforeEach(() => servers.control.reset());

interface Release {
  tag_name: string;
  assets: { name: string; size: number; browser_download_url: string }[];
}

/**
 * A function, because `servers` is still unset when the test tables are built.
 */
const latestUrl = (repository: string) => `${servers.urls.releaseBase}/repos/${repository}/releases/latest`;

async function latest(repository: string): Promise<Release> {
  const reply = await call(latestUrl(repository));
  expect(reply.status).toBe(200);
  return JSON.parse(reply.text) as Release;
}

async function download(url: string): Promise<{ status: number; bytes: Buffer }> {
  const res = await fetch(url, { dispatcher: agent });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

describe("latest release", () => {
  it.each([...RELEASE_REPOSITORIES])(
    "%s has a text tag and assets with download URLs on the release host",
    async (repository) => {
      const release = await latest(repository);
      expect(typeof release.tag_name).toBe("string");
      expect(release.assets.length).toBeGreaterThan(0);
      for (const asset of release.assets) {
        expect(asset.browser_download_url).toBe(
          `${servers.urls.releaseBase}/download/${repository}/${release.tag_name}/${asset.name}`,
        );
      }
    },
  );

  it("lists the checksum before the database, so only the exact name fits", async () => {
    const names = (await latest("SagerNet/sing-geoip")).assets.map((a) => a.name);
    expect(names).toEqual(["geoip.db.sha256sum", "geoip-cn.db", "geoip.db"]);
  });

  it("downloads each asset with the size announced, checksums matching", async () => {
    const release = await latest("SagerNet/sing-geosite");
    const files = new Map<string, Buffer>();
    for (const asset of release.assets) {
      const { status, bytes } = await download(asset.browser_download_url);
      expect(status).toBe(200);
      // For geosite.db at tag 2025.1.1 the size is a 52-byte head plus 128 blocks of 32 bytes,
      // 4148 in all.
      expect(bytes.byteLength).toBe(asset.size);
      files.set(asset.name, bytes);
    }
    const sum = createHash("sha256").update(files.get("geosite.db")!).digest("hex");
    expect(files.get("geosite.db.sha256sum")!.toString("utf8")).toBe(`${sum}  geosite.db\n`);
    // Two files were fetched; the latest-release request is not counted, nor would a download
    // answered with a failure status be.
    expect(servers.control.releases.downloadCount()).toBe(2);
  });

  it("publishes a new release with a new tag and new bytes; the old link still works", async () => {
    const before = await latest("quarnsel/sing-geoip");
    // Raises the release number from 1 to 2, giving 2025.1.2. Downloads accept the tags from 1 up
    // to the current number, so the first link stays valid.
    const tag = servers.control.releases.bump("quarnsel/sing-geoip");
    const after = await latest("quarnsel/sing-geoip");
    expect(after.tag_name).toBe(tag);
    expect(tag).not.toBe(before.tag_name);
    const [oldFile, newFile] = await Promise.all([
      download(before.assets[0]!.browser_download_url),
      download(after.assets[0]!.browser_download_url),
    ]);
    expect(oldFile.status).toBe(200);
    // The tag is part of the hashed head, so the same file name gives different bytes in the next
    // release.
    expect(newFile.bytes.equals(oldFile.bytes)).toBe(false);
  });
});

describe("failures and odd replies", () => {
  it.each([
    { name: "an unknown repository", url: () => latestUrl("nobody/nothing"), status: 404 },
    {
      name: "an unpublished tag",
      // After a reset only 2025.1.1 is published, so this tag is refused although the repository
      // and file name exist.
      url: () => `${servers.urls.releaseBase}/download/quarnsel/sing-geoip/2025.1.9/geoip.db`,
      status: 404,
    },
    {
      name: "a file the release lacks",
      // Here the tag exists, but this repository's file list holds geoip.db alone.
      url: () => `${servers.urls.releaseBase}/download/quarnsel/sing-geoip/2025.1.1/geosite.db`,
      status: 404,
    },
  ])("answers $name with 404", async ({ url, status }) => {
    expect((await call(url())).status).toBe(status);
  });

  it("fails the latest release and the downloads with the status it is given", async () => {
    // Fetched before the failure is set, since the download URL could not be read from a failing
    // reply.
    const release = await latest("SagerNet/sing-geoip");
    servers.control.releases.fail("SagerNet/sing-geoip", 500);
    servers.control.releases.fail("SagerNet/sing-geoip", 503, "download");
    expect((await call(latestUrl("SagerNet/sing-geoip"))).status).toBe(500);
    expect((await download(release.assets[2]!.browser_download_url)).status).toBe(503);
    // Clears the latest-release status only; the download status is separate and stays at 503
    // until the reset.
    servers.control.releases.fail("SagerNet/sing-geoip", undefined);
    expect((await call(latestUrl("SagerNet/sing-geoip"))).status).toBe(200);
  });

  it("cuts a download off halfway after announcing its full length, until told to stop", async () => {
    const release = await latest("quarnsel/sing-geosite");
    const url = release.assets[0]!.browser_download_url;
    servers.control.releases.cutDownloads("quarnsel/sing-geosite", true);
    // The headers arrive with status 200 and the full length of 4148, then the connection drops
    // after 2074 bytes, so it is reading the body that rejects.
    await expect(download(url)).rejects.toThrow();
    servers.control.releases.cutDownloads("quarnsel/sing-geosite", false);
    expect((await download(url)).bytes.byteLength).toBe(release.assets[0]!.size);
  });

  it("serves a release body set by a test", async () => {
    // A numeric tag and an asset that is no object show that the body is passed on without a check
    // of its shape.
    const odd = { tag_name: 7, assets: [1, { name: "geoip.db" }] };
    servers.control.releases.setLatest("quarnsel/sing-geoip", odd);
    expect(JSON.parse((await call(latestUrl("quarnsel/sing-geoip"))).text)).toEqual(odd);
  });
});
