// GET /api/health: whether this node can serve, for a balancer's checks. It
// answers 200 only while the engines the node stores in answer in time, so a
// node cut off from them is taken out of rotation.
import type { CloudContext, CloudModule } from '../context';

const answerWithinMs = 2_000;

/** Each engine's name beside a cheap question to it. */
function checksOf(ctx: CloudContext): [string, () => Promise<unknown>][] {
  const cluster = ctx.cluster;
  if (cluster)
    return [
      ['postgresql', () => cluster.pool.query('SELECT 1')],
      ['redis', () => cluster.redis.ping()],
    ];
  return [['sqlite', async () => ctx.db.prepare('SELECT 1').get()]];
}

async function answers(check: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), answerWithinMs);
  });
  try {
    return await Promise.race([
      check().then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export const healthModule: CloudModule = (app, ctx) => {
  app.get('/api/health', async (_request, reply) => {
    const checks = checksOf(ctx);
    const results = await Promise.all(checks.map(([, check]) => answers(check)));
    const failing = checks.filter((_check, index) => !results[index]).map(([name]) => name);
    void reply.header('cache-control', 'no-store');
    if (failing.length > 0) return reply.code(503).send({ ok: false, failing });
    return { ok: true };
  });
};
