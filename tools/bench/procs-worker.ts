// One content server process of the several-process benchmark: builds the server from the
// configuration the primary hands over and listens on the shared port.
import cluster from 'node:cluster';
import { buildApp } from '../../server/app';
import type { ServerConfig } from '../../server/config';

async function main(): Promise<void> {
  const config = JSON.parse(process.env.SELVAMIR_BENCH_CONFIG ?? '{}') as ServerConfig;
  const app = await buildApp(config, { audioGenerator: null });
  await app.listen({ host: config.host, port: config.port });
  process.send?.({ ready: true, pid: process.pid });
  const stop = () => void app.close().finally(() => process.exit(0));
  process.on('SIGTERM', stop);
  if (cluster.isWorker) cluster.worker?.on('disconnect', stop);
}

main().catch((err) => {
  console.error(`bench server process failed: ${err instanceof Error ? err.stack : String(err)}`);
  process.exit(1);
});
