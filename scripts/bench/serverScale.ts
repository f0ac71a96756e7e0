// The server under load from a second process over loopback: batches/s and p99 for 50 and 200
// writers (100-fix batches) plus 10 readers, on one SQLite process, one PostgreSQL process and four
// PostgreSQL processes; a bystander's p99 while dense 1,000-fix batches go in; the server's memory
// after one and after twenty simulated days. Min / median / max over BENCH_RUNS runs (default 3).
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { PostgresStore } from '../../server/src/store/postgres/postgresStore';
import { SqliteStore } from '../../server/src/store/sqlite/sqliteStore';
import type { Store } from '../../server/src/store/store';
import { randomToken, sha256 } from '../../server/src/tokens';
import { simulateSkiDay } from '../../src/platform/sim/skiDay';
import { makeTempDir } from '../../src/test/tempDatabases';
import { freePort } from '../freePort.mjs';
import { startCluster } from '../pgCluster.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const READERS = 10;
const DAY_MS = 86_400_000;
const root = join(import.meta.dirname, '..', '..');
const day = simulateSkiDay({ seed: 3, runs: 12, resortIndex: 0 }).fixes;

interface Backend {
  label: string;
  env: Record<string, string>;
  open(): Promise<Store>;
}

/** Users with bearer tokens written straight into the database: sign-in limits are not what is measured. */
async function makeUsers(store: Store, n: number, tag: string): Promise<string[]> {
  const tokens: string[] = [];
  await store.transaction(async (tx) => {
    for (let i = 0; i < n; i++) {
      const id = await tx.createUser(`${tag}${i}@bench.test`, `Rider ${i}`, new Date().toISOString(), []);
      const token = randomToken();
      await tx.insertToken(sha256(token), id, 'bearer', Date.now(), Date.now() + 30 * DAY_MS);
      tokens.push(token);
    }
  });
  return tokens;
}

async function startServer(backend: Backend, workers: number): Promise<{ base: string; pid: number; child: ChildProcess; stop: () => Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...backend.env, CORVALO_PORT: String(port), CORVALO_WORKERS: String(workers), CORVALO_DEMO_FRIEND: 'off' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}/v0.1`;
  for (let i = 0; ; i++) {
    const ok = await fetch(base + '/profile').then((r) => r.status === 401, () => false);
    if (ok) break;
    if (i > 300) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  // With workers, give each a moment to listen.
  if (workers > 1) await new Promise((r) => setTimeout(r, 1500));
  return {
    base,
    pid: child.pid!,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

const json = (token: string, body?: unknown): RequestInit => ({
  method: body === undefined ? 'GET' : 'POST',
  headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
  body: body === undefined ? undefined : JSON.stringify(body),
});

const fixes = (startMs: number, from: number, n: number) =>
  Array.from({ length: n }, (_, k) => {
    const i = from + k;
    const f = day[i % day.length]!;
    return { latitude: f.latitude, longitude: f.longitude, altitude: f.altitude, speed: f.speed, accuracy: f.accuracy, heading: f.heading,
      received_at: new Date(startMs + i * 1000).toISOString(), elapsed_ms: i * 1000 };
  });

async function createTraining(base: string, token: string, startMs: number): Promise<number> {
  const res = await fetch(base + '/training', json(token, { started_at: new Date(startMs).toISOString(), utc_offset_minutes: 180 }));
  return ((await res.json()) as { id: number }).id;
}

const p99 = (xs: number[]) => (xs.length === 0 ? NaN : [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))]!);

/** Writers post 100-fix batches back to back, readers read lists and tracks, for SECONDS. */
async function load(base: string, writerTokens: string[], readerTokens: string[]) {
  const startMs = Date.now() - DAY_MS / 2;
  const trainings = await Promise.all(writerTokens.map((t) => createTraining(base, t, startMs)));
  const readable = await Promise.all(readerTokens.map((t) => createTraining(base, t, startMs)));
  const until = performance.now() + SECONDS * 1000;
  const writes: number[] = [];
  const reads: number[] = [];
  let failed = 0;
  const writer = async (w: number) => {
    for (let b = 0; performance.now() < until; b++) {
      const t0 = performance.now();
      const res = await fetch(`${base}/training/${trainings[w]}/points`, json(writerTokens[w]!, fixes(startMs, b * 100, 100)));
      await res.arrayBuffer();
      if (res.status === 201) writes.push(performance.now() - t0);
      else failed++;
    }
  };
  const reader = async (r: number) => {
    for (let k = 0; performance.now() < until; k++) {
      const t0 = performance.now();
      const url = k % 2 === 0 ? `${base}/training?page=1&per_page=30` : `${base}/training/${readable[r]}/tracks`;
      const res = await fetch(url, json(readerTokens[r]!));
      await res.arrayBuffer();
      if (res.status === 200) reads.push(performance.now() - t0);
      else failed++;
    }
  };
  await Promise.all([...writerTokens.map((_t, w) => writer(w)), ...readerTokens.map((_t, r) => reader(r))]);
  return { batchesPerS: writes.length / SECONDS, writeP99: p99(writes), readP99: p99(reads), failed };
}

/** A bystander's reads while one client sends dense 1,000-fix batches into one training. */
async function bystander(base: string, tokens: string[]) {
  const startMs = Date.now() - DAY_MS / 2;
  const id = await createTraining(base, tokens[0]!, startMs);
  const until = performance.now() + SECONDS * 1000;
  const lat: number[] = [];
  const dense = async () => {
    for (let b = 0; performance.now() < until; b++) await (await fetch(`${base}/training/${id}/points`, json(tokens[0]!, fixes(startMs, b * 1000, 1000)))).arrayBuffer();
  };
  const watch = async () => {
    while (performance.now() < until) {
      const t0 = performance.now();
      await (await fetch(`${base}/profile`, json(tokens[1]!))).arrayBuffer();
      lat.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  await Promise.all([dense(), watch()]);
  return p99(lat);
}

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/** Twenty days of skiers uploading a day each and finishing it; RSS after the first and the last. */
async function memory(base: string, pid: number, tokens: string[]) {
  const perDay: number[] = [];
  const now = Date.now();
  for (let d = 0; d < 20; d++) {
    const startMs = now - (20 - d) * DAY_MS;
    await Promise.all(
      tokens.map(async (token) => {
        const id = await createTraining(base, token, startMs);
        for (let i = 0; i < 3600; i += 500) await (await fetch(`${base}/training/${id}/points`, json(token, fixes(startMs, i, 500)))).arrayBuffer();
        await (await fetch(`${base}/training/${id}/finish`, json(token, {}))).arrayBuffer();
      }),
    );
    perDay.push(rssMb(pid));
  }
  return { day1: perDay[0]!, day20: perDay[19]! };
}

const spread = (xs: number[], digits = 0) => {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${s[0]!.toFixed(digits)}  median ${s[s.length >> 1]!.toFixed(digits)}  max ${s[s.length - 1]!.toFixed(digits)}`;
};

async function main(): Promise<void> {
  const tmp = makeTempDir();
  const cluster = await startCluster();
  let n = 0;
  const sqlite = (): Backend => {
    const path = `${tmp.dir}bench${n++}.sqlite`;
    return { label: '1 × SQLite', env: { CORVALO_DB: path, CORVALO_DATABASE_URL: '' }, open: async () => SqliteStore.open(path) };
  };
  const postgres = async (label: string): Promise<Backend> => {
    const name = `bench${n++}`;
    const admin = (await PostgresStore.open(cluster.url, 1)).sql;
    await admin.unsafe(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = cluster.url.replace(/\/postgres$/, `/${name}`);
    return { label, env: { CORVALO_DATABASE_URL: url, CORVALO_DB_POOL: '16' }, open: () => PostgresStore.open(url, 2) };
  };
  try {
    const results: Record<string, { bps: number[]; wp99: number[]; rp99: number[]; failed: number }> = {};
    for (let run = 0; run < RUNS; run++) {
      for (const [make, workers] of [[() => Promise.resolve(sqlite()), 1], [() => postgres('1 × PostgreSQL'), 1], [() => postgres('4 × PostgreSQL'), 4]] as const) {
        const backend = await make();
        const store = await backend.open();
        const tokens = await makeUsers(store, 200 + READERS, 'u');
        await store.close();
        const server = await startServer(backend, workers);
        try {
          for (const writers of [50, 200]) {
            const r = await load(server.base, tokens.slice(0, writers), tokens.slice(200, 200 + READERS));
            const key = `${backend.label}, ${writers} writers`;
            const e = (results[key] ??= { bps: [], wp99: [], rp99: [], failed: 0 });
            e.bps.push(r.batchesPerS);
            e.wp99.push(r.writeP99);
            e.rp99.push(r.readP99);
            e.failed += r.failed;
          }
        } finally {
          await server.stop();
        }
      }
    }
    console.log(`\nServer under load: ${SECONDS} s per run, ${RUNS} runs, 100-fix batches, ${READERS} readers`);
    for (const [key, e] of Object.entries(results)) {
      console.log(`  ${key.padEnd(32)} batches/s ${spread(e.bps)} | write p99 ms ${spread(e.wp99)} | read p99 ms ${spread(e.rp99)}${e.failed ? ` | ${e.failed} failed` : ''}`);
    }
    const ratio = results['4 × PostgreSQL, 200 writers']!.bps.map((b, i) => b / results['1 × SQLite, 200 writers']!.bps[i]!);
    console.log(`  4 × PostgreSQL / 1 × SQLite at 200 writers: ${spread(ratio, 2)} (goal >= 3)`);

    const bystanders: number[] = [];
    const memories: { day1: number; day20: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const backend = sqlite();
      const store = await backend.open();
      const tokens = await makeUsers(store, 12, 'm');
      await store.close();
      const server = await startServer(backend, 1);
      try {
        bystanders.push(await bystander(server.base, tokens));
        memories.push(await memory(server.base, server.pid, tokens.slice(2)));
      } finally {
        await server.stop();
      }
    }
    console.log(`  bystander p99 during dense 1,000-fix batches (ms, SQLite): ${spread(bystanders)} (goal < 100)`);
    console.log(`  memory after day 1 (MB RSS): ${spread(memories.map((m) => m.day1))}; after day 20: ${spread(memories.map((m) => m.day20))}`);
    console.log(`  day 20 / day 1: ${spread(memories.map((m) => m.day20 / m.day1), 2)} (goal <= 1.2)`);
  } finally {
    cluster.stop();
    tmp.remove();
  }
}

await main();
