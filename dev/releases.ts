import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { devOrigin, RELEASE_HOST, RELEASE_REPOSITORIES } from "./config";
import { corsHeaders, decodePathPiece, sendJson, sendText } from "./http_util";

/** The files each repository's releases carry, in the order listed. */
const releaseFiles: Readonly<Record<string, readonly string[]>> = {
  // The checksum first, so a client that matches by prefix takes the wrong file.
  "SagerNet/sing-geoip": ["geoip.db.sha256sum", "geoip-cn.db", "geoip.db"],
  "SagerNet/sing-geosite": ["geosite.db.sha256sum", "geosite.db"],
  "Tolvemirk8R/Iran-sing-box-rules": ["geoip.db", "geosite.db"],
  "quarnsel/sing-geoip": ["geoip.db"],
  "quarnsel/sing-geosite": ["geosite.db"],
};

interface RepositoryState {
  release: number;
  /** Served as the latest release in place of the generated one. */
  latest: unknown;
  latestStatus: number | undefined;
  downloadStatus: number | undefined;
  /** Downloads stop halfway and the connection is dropped. */
  cutDownloads: boolean;
}

/** The tag of a repository's n-th release. */
export function releaseTag(n: number): string {
  return `2025.1.${n}`;
}

/**
 * A release file's bytes: opaque to the client, different for every repository, tag and name.
 * A ".sha256sum" file holds the checksum line of its database file.
 */
export function releaseFileBytes(repository: string, tag: string, name: string): Buffer {
  if (name.endsWith(".sha256sum")) {
    const db = name.slice(0, -".sha256sum".length);
    const sum = createHash("sha256")
      .update(releaseFileBytes(repository, tag, db))
      .digest("hex");
    return Buffer.from(`${sum}  ${db}\n`, "utf8");
  }
  const head = Buffer.from(`NOLVE-GEO\n${repository}\n${tag}\n${name}\n`, "utf8");
  const filler: Buffer[] = [];
  let block = createHash("sha256").update(head).digest();
  for (let i = 0; i < 128; i++) {
    filler.push(block);
    block = createHash("sha256").update(block).digest();
  }
  return Buffer.concat([head, ...filler]);
}

/** The release API: the latest release of each repository and its file downloads. */
export class ReleaseServer {
  private readonly repositories = new Map<string, RepositoryState>();
  private downloads = 0;

  constructor(private readonly port: () => number) {
    this.reset();
  }

  reset(): void {
    this.repositories.clear();
    for (const repository of RELEASE_REPOSITORIES) {
      this.repositories.set(repository, {
        release: 1,
        latest: undefined,
        latestStatus: undefined,
        downloadStatus: undefined,
        cutDownloads: false,
      });
    }
    this.downloads = 0;
  }

  private state(repository: string): RepositoryState {
    const state = this.repositories.get(repository);
    if (!state) throw new RangeError(`unknown repository ${repository}`);
    return state;
  }

  /** Publishes a new release of the repository; gives its tag. */
  bump(repository: string): string {
    const state = this.state(repository);
    state.release++;
    return releaseTag(state.release);
  }

  tag(repository: string): string {
    return releaseTag(this.state(repository).release);
  }

  /** Serves `body` as the latest release (undefined: the generated one again). */
  setLatest(repository: string, body: unknown): void {
    this.state(repository).latest = body;
  }

  /** Makes the latest-release request (or the downloads) of a repository answer `status`. */
  fail(repository: string, status: number | undefined, what: "latest" | "download" = "latest"): void {
    const state = this.state(repository);
    if (what === "latest") state.latestStatus = status;
    else state.downloadStatus = status;
  }

  cutDownloads(repository: string, cut: boolean): void {
    this.state(repository).cutDownloads = cut;
  }

  get downloadCount(): number {
    return this.downloads;
  }

  /** The generated latest release of a repository. */
  latest(repository: string): unknown {
    const state = this.state(repository);
    const tag = releaseTag(state.release);
    const origin = devOrigin(RELEASE_HOST, this.port());
    return {
      tag_name: tag,
      name: tag,
      draft: false,
      prerelease: false,
      assets: (releaseFiles[repository] ?? []).map((name) => ({
        name,
        size: releaseFileBytes(repository, tag, name).byteLength,
        content_type: "application/octet-stream",
        browser_download_url: `${origin}/download/${repository}/${tag}/${name}`,
      })),
    };
  }

  handle(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendText(req, res, 405, "only GET", "text/plain; charset=utf-8", { Allow: "GET, HEAD, OPTIONS" });
      return;
    }
    const latest = /^\/repos\/([^/]+\/[^/]+)\/releases\/latest$/.exec(url.pathname);
    if (latest) {
      const repository = latest[1]!;
      const state = this.repositories.get(repository);
      if (!state) sendJson(req, res, 404, { message: "Not Found" });
      else if (state.latestStatus !== undefined)
        sendJson(req, res, state.latestStatus, { message: "failing" });
      else sendJson(req, res, 200, state.latest ?? this.latest(repository));
      return;
    }
    const download = /^\/download\/([^/]+\/[^/]+)\/([^/]+)\/([^/]+)$/.exec(url.pathname);
    if (download) {
      const [repository, tag, name] = [download[1]!, download[2]!, decodePathPiece(download[3]!) ?? ""];
      const state = this.repositories.get(repository);
      const published =
        state !== undefined &&
        (releaseFiles[repository] ?? []).includes(name) &&
        Array.from({ length: state.release }, (_, i) => releaseTag(i + 1)).includes(tag);
      if (!state || !published) {
        sendText(req, res, 404, "Not Found");
        return;
      }
      if (state.downloadStatus !== undefined) {
        sendText(req, res, state.downloadStatus, "failing");
        return;
      }
      this.downloads++;
      const bytes = releaseFileBytes(repository, tag, name);
      const headers = { "Content-Disposition": `attachment; filename=${name}` };
      if (state.cutDownloads) {
        cutOff(req, res, bytes, headers);
        return;
      }
      sendText(req, res, 200, bytes, "application/octet-stream", headers);
      return;
    }
    sendJson(req, res, 404, { message: "Not Found" });
  }
}

/** Announces the whole file, sends its first half and drops the connection, as a lost network would. */
function cutOff(
  req: IncomingMessage,
  res: ServerResponse,
  bytes: Buffer,
  headers: Record<string, string>,
): void {
  res.writeHead(200, {
    ...corsHeaders(req),
    "Content-Type": "application/octet-stream",
    "Content-Length": String(bytes.byteLength),
    "Cache-Control": "no-store",
    ...headers,
  });
  res.write(bytes.subarray(0, bytes.byteLength >> 1), () => res.destroy());
}
