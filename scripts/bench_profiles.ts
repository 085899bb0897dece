// Profile benchmarks, run by `npm run bench` through tsx: adding a 5,000-link subscription from
// the local subscription server (download, header parse, check by the simulated core, storage),
// the re-emission of a 500-profile list after one write, and the URL check on a hostile text
// against a plain URL of the same length. Prints one line per target and exits 1 when a median
// misses its target.
import * as E from "fp-ts/Either";
import { type DevServers, startDevServers } from "../dev/dev_servers";
import { Level, Logger } from "../src/core/logger";
import { ProfileEntityMapper } from "../src/features/profile/data/profile_data_mapper";
import { profileDataSourceProvider } from "../src/features/profile/data/profile_data_source";
import { LocalProfileEntity } from "../src/features/profile/model/profile_entity";
import { type ProfileEnvironment, profileEnvironment } from "../src/features/profile/test_support";
import { isUrl } from "../src/utils/validators";

const addRuns = 7;
const emitRuns = 30;
const addTargetMs = 1000;
const emitTargetMs = 10;
const urlRuns = 15;
/** The URL check runs in one pass: a text made to make backtracking slow takes as long as any other. */
const urlRatioTarget = 4;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

async function benchAdd(env: ProfileEnvironment, servers: DevServers): Promise<number[]> {
  const repository = await env.repository();
  const url = (i: number) => `${servers.urls.subscriptionBase}/sub/links?count=5000&key=${i}`;
  // The first add opens the database and warms the code paths; it is not counted.
  const warm = await repository.addByUrl(url(-1), true)();
  if (E.isLeft(warm)) throw new Error(`the warm-up add failed: ${String(warm.left)}`);
  const times: number[] = [];
  for (let i = 0; i < addRuns; i++) {
    const started = performance.now();
    const result = await repository.addByUrl(url(i), false)();
    times.push(performance.now() - started);
    if (E.isLeft(result)) throw new Error(`add ${i} failed: ${String(result.left)}`);
  }
  return times;
}

async function benchListEmission(env: ProfileEnvironment): Promise<number[]> {
  const dataSource = env.container.read(profileDataSourceProvider);
  const now = Date.now();
  for (let i = 0; i < 500; i++) {
    const profile = new LocalProfileEntity({
      id: `bench-${i}`,
      active: i === 0,
      name: `Bench ${i}`,
      lastUpdate: new Date(now - i * 60_000),
    });
    await dataSource.insert(ProfileEntityMapper.toEntry(profile));
  }
  const repository = await env.repository();
  let notify: ((count: number) => void) | undefined;
  const subscription = repository.watchAll("lastUpdate", "descending").subscribe((result) => {
    if (E.isRight(result)) notify?.(result.right.length);
  });
  const emitted = () =>
    new Promise<number>((resolve) => {
      notify = (count) => {
        notify = undefined;
        resolve(count);
      };
    });
  await emitted();
  const times: number[] = [];
  for (let i = 0; i < emitRuns; i++) {
    const next = emitted();
    const started = performance.now();
    const write = dataSource.edit(
      `bench-${i % 500}`,
      ProfileEntityMapper.toEntry(
        new LocalProfileEntity({
          id: `bench-${i % 500}`,
          active: false,
          name: `Edited ${i}`,
          lastUpdate: new Date(),
        }),
      ),
    );
    const count = await next;
    times.push(performance.now() - started);
    await write;
    if (count < 500) throw new Error(`the list emitted ${count} profiles`);
  }
  subscription.unsubscribe();
  return times;
}

/** Median time of `isUrl` on a 32,000-character text of "a:" pieces over one on a plain URL as long. */
function benchUrlCheck(): number {
  const hostile = `http://${"a:".repeat(16_000)}`;
  const plain = `https://example.com/${"a".repeat(hostile.length - 20)}`;
  const time = (text: string) => {
    const started = performance.now();
    for (let i = 0; i < 20; i++) isUrl(text);
    return performance.now() - started;
  };
  time(hostile);
  time(plain);
  const ratios: number[] = [];
  for (let i = 0; i < urlRuns; i++) ratios.push(time(hostile) / time(plain));
  return median(ratios);
}

Logger.configure(Level.warning, { onLog: () => {} });
const servers = await startDevServers({ port: 0 });
let failed = false;
try {
  const addEnv = await profileEnvironment();
  try {
    const times = await benchAdd(addEnv, servers);
    const m = median(times);
    failed ||= m > addTargetMs;
    console.log(
      `profiles: add a 5,000-link subscription: median ${ms(m)} over ${addRuns} (target ${addTargetMs} ms)${m > addTargetMs ? " MISSED" : ""}`,
    );
  } finally {
    await addEnv.dispose();
  }
  const listEnv = await profileEnvironment();
  try {
    const times = await benchListEmission(listEnv);
    const m = median(times);
    failed ||= m > emitTargetMs;
    console.log(
      `profiles: 500-profile list re-emitted after a write: median ${ms(m)} over ${emitRuns} (target ${emitTargetMs} ms)${m > emitTargetMs ? " MISSED" : ""}`,
    );
  } finally {
    await listEnv.dispose();
  }
  const ratio = benchUrlCheck();
  failed ||= ratio > urlRatioTarget;
  console.log(
    `profiles: URL check of 32,000 characters of "a:" against a plain URL as long: median ratio ${ratio.toFixed(2)} over ${urlRuns} (target ${urlRatioTarget})${ratio > urlRatioTarget ? " MISSED" : ""}`,
  );
} finally {
  await servers.close();
}
process.exit(failed ? 1 : 0);
