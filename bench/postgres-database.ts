import pg from 'pg';
import type { PostgresCluster } from '../panic-api/test/postgres-cluster.ts';

/** An empty database of the benchmark's cluster, made through the cluster's own: its address. */
export async function createDatabase(cluster: PostgresCluster, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url('postgres') });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return cluster.url(name);
}
