// Which back end this test run's clouds use: TWONEST_TEST_BACKEND=cluster runs
// them as two nodes on the run's PostgreSQL and Redis, anything else embedded.
export type TestBackend = 'embedded' | 'cluster';

export function testBackend(): TestBackend {
  const value = process.env.TWONEST_TEST_BACKEND ?? '';
  if (value === '' || value === 'embedded' || value === 'sqlite') return 'embedded';
  if (value === 'cluster') return 'cluster';
  throw new Error(`TWONEST_TEST_BACKEND must be "embedded" or "cluster", not "${value}"`);
}
