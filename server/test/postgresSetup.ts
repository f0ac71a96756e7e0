// Global setup of the PostgreSQL suites: a throwaway cluster and a migrated template database that
// each test file copies (CREATE DATABASE … TEMPLATE). Without PostgreSQL the suites fail, saying how to install it.
import { connect, migratePostgres } from '../src/store/postgres/postgresStore';
import { ensurePostgres, INSTALL_HINT, startCluster } from '../../scripts/pgCluster.mjs';

export default async function setup(): Promise<() => void> {
  const given = process.env.CORVALO_TEST_DATABASE_URL;
  let stop = () => undefined as void;
  let url = given;
  if (!url) {
    if (!ensurePostgres()) throw new Error(INSTALL_HINT);
    const cluster = await startCluster();
    url = cluster.url;
    stop = () => cluster.stop();
  }
  const template = `corvalo_template_${process.pid}`;
  const admin = connect(url, 1);
  await admin.unsafe(`DROP DATABASE IF EXISTS ${template}`);
  await admin.unsafe(`CREATE DATABASE ${template}`);
  const db = connect(url.replace(/\/[^/?]*(\?|$)/, `/${template}$1`), 1);
  await migratePostgres(db);
  await db.end();
  process.env.CORVALO_TEST_DATABASE_URL = url;
  process.env.CORVALO_TEST_TEMPLATE = template;
  return () => {
    void admin.end({ timeout: 1 });
    stop();
  };
}
