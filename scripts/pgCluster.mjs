// A throwaway PostgreSQL cluster: initdb and pg_ctl from Debian's package in a temporary folder, on a
// free loopback port. PostgreSQL refuses to run as root, so under root it runs as the postgres user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort } from './freePort.mjs';

export const INSTALL_HINT =
  'PostgreSQL 15 is needed for the PostgreSQL suites: install it with `apt-get install -y postgresql` (Debian), or set CORVALO_TEST_DATABASE_URL to a server the tests may create databases on.';

/** The folder of initdb and pg_ctl, or undefined. */
export function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (process.env.CORVALO_PG_BIN) return process.env.CORVALO_PG_BIN;
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(base, versions[0], 'bin');
}

/** Installs Debian's postgresql when it is missing and we may (CI runs as root). */
export function ensurePostgres() {
  if (postgresBin()) return true;
  if (userInfo().uid !== 0) return false;
  console.log('Installing PostgreSQL (apt-get install -y postgresql) ...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit', env });
  return postgresBin() !== undefined;
}

function as(user, cmd, args) {
  return user === undefined ? [cmd, args] : ['runuser', ['-u', user, '--', cmd, ...args]];
}

/** Starts a cluster; resolves to its URL and a stop function. Throws with INSTALL_HINT when there is no PostgreSQL. */
export async function startCluster() {
  const bin = postgresBin();
  if (!bin) throw new Error(INSTALL_HINT);
  const user = userInfo().uid === 0 ? 'postgres' : undefined;
  const dir = mkdtempSync(join(tmpdir(), 'corvalo-pg-'));
  const data = join(dir, 'data');
  if (user) {
    const uid = Number(execFileSync('id', ['-u', user]).toString().trim());
    const gid = Number(execFileSync('id', ['-g', user]).toString().trim());
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, 'corvalo\n');
  if (user) chownSync(pwfile, Number(execFileSync('id', ['-u', user]).toString().trim()), 0);
  const run = (cmd, args) => {
    const [c, a] = as(user, join(bin, cmd), args);
    const r = spawnSync(c, a, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  run('initdb', ['-D', data, '-U', 'corvalo', '--pwfile', pwfile, '-A', 'scram-sha-256', '--no-sync', '-E', 'UTF8', '--locale', 'C']);
  const port = await freePort();
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400 -c shared_buffers=128MB`;
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start']);
  let stopped = false;
  return {
    url: `postgres://corvalo:corvalo@127.0.0.1:${port}/postgres`,
    dir,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
