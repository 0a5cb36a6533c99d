// Runs the content server: reads the configuration, listens, and prints where the app is.
import { buildApp } from './app';
import { loadConfig } from './config';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildApp(config, { backgroundAudio: config.audioBackground });
  await app.listen({ host: config.host, port: config.port });
  // Port 0 lets the system choose, so the printed port is read back from the socket.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // An IPv6 literal contains colons, so a URL needs brackets around it before the port.
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Selvamir: http://${host}:${port}/`);
  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // After one use the listener is gone: repeating the same signal ends the process even while
  // close still waits.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`Sunucu başlatılamadı: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
