// Throughput of the live log view: 200 lines a second into a 5,000-line buffer. Each core event
// is the whole buffer; the repository parses it and the page filters the newest batch.
import { bench, describe } from "vitest";
import type { FileSystem } from "../../platform/file_system";
import { PlatformSingboxService, singboxChannels } from "../../singbox/service/platform_singbox_service";
import { recordingChannels } from "../../testing/recording_channels";
import { LogParser } from "./data/log_parser";
import { LogPathResolver } from "./data/log_path_resolver";
import { LogRepositoryImpl } from "./data/log_repository";
import { filterLogs } from "./notifier/logs_overview_notifier";

const levels = ["TRACE", "DEBUG", "INFO", "WARN", "ERROR"];
const line = (n: number) =>
  `+0330 2024-05-01 10:${String(Math.floor(n / 60) % 60).padStart(2, "0")}:${String(n % 60).padStart(2, "0")} ` +
  `\u001b[36m${levels[n % levels.length]}\u001b[0m [${100000000 + n} ${n % 900}ms] outbound/vless[proxy-${n % 40}]: ` +
  `outbound connection to host-${n % 97}.example.com:443`;

const buffer = Array.from({ length: 5000 }, (_, i) => line(i));
/**
 * The parser method uses no "this", so it can be handed to map directly. Reversing gives newest
 * first, the order the page shows.
 */
const entries = buffer.map(LogParser.parseSingbox).reverse();

describe("a 5,000-line buffer", () => {
  bench("parse every line", () => {
    buffer.map(LogParser.parseSingbox);
  });

  bench("filter by text and level", () => {
    // The closing bracket limits the match to one proxy: 125 of the 5,000 lines, all of them INFO.
    filterLogs(entries, "proxy-7]", "info");
  });

  bench("filter by level only", () => {
    filterLogs(entries, "", "warn");
  });
});

describe("a core event of the whole buffer with one new line (200 a second)", () => {
  const rec = recordingChannels();
  // Watching never touches the file system, so an empty object will do.
  const repository = new LogRepositoryImpl(
    new PlatformSingboxService(rec.channels),
    new LogPathResolver("/work"),
    {} as FileSystem,
  );
  // The source is deferred: without a subscriber nothing would listen or parse. The emit below
  // fills the cache before measuring starts.
  repository.watchLogs().subscribe();
  let n = buffer.length;
  let current = [...buffer];
  rec.emit(singboxChannels.logs, current);

  bench("parse through the repository", () => {
    // One line leaves and one new one enters, so 4,999 entities come from the cache and one line
    // is parsed.
    current = [...current.slice(1), line(n++)];
    rec.emit(singboxChannels.logs, current);
  });
});
