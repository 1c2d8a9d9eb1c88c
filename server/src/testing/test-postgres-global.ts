/** Global setup of the "server-postgres" test project: the run starts and ends without test databases. */
import { dropTestDatabases } from './test-postgres-databases';

export async function setup(): Promise<() => Promise<void>> {
  const base = process.env.TEST_DATABASE_URL as string;
  await dropTestDatabases(base);
  return () => dropTestDatabases(base);
}
