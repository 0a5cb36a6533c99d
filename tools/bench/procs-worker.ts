// One process of the several-process benchmark, listening on the shared port: the content server
// built from the configuration the primary hands over, or, with SELVAMIR_BENCH_BARE naming a file
// of bytes and headers, a bare node:http server answering those bytes to every request.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { buildApp } from '../../server/app';
import type { ServerConfig } from '../../server/config';

async function main(): Promise<void> {
  const config = JSON.parse(process.env.SELVAMIR_BENCH_CONFIG ?? '{}') as ServerConfig;
  const bareFile = process.env.SELVAMIR_BENCH_BARE;
  let close: () => Promise<unknown>;
  if (bareFile) {
    const { body, headers } = JSON.parse(readFileSync(bareFile, 'utf8')) as { body: string; headers: Record<string, string> };
    const bytes = Buffer.from(body, 'base64');
    const server = createServer((req, res) => {
      // the request body is read, as the server reads its form
      req.resume();
      req.on('end', () => res.writeHead(200, { ...headers, 'content-length': bytes.length }).end(bytes));
    });
    await new Promise<void>((resolve) => server.listen(config.port, config.host, resolve));
    close = () => new Promise((r) => server.close(r));
  } else {
    const app = await buildApp(config, { audioGenerator: null });
    await app.listen({ host: config.host, port: config.port });
    close = () => app.close();
  }
  process.send?.({ ready: true, pid: process.pid });
  const stop = () => void close().finally(() => process.exit(0));
  process.on('SIGTERM', stop);
  if (cluster.isWorker) cluster.worker?.on('disconnect', stop);
}

main().catch((err) => {
  console.error(`bench server process failed: ${err instanceof Error ? err.stack : String(err)}`);
  process.exit(1);
});
