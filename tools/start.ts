// `npm start`: builds what is missing, then runs the content server, which also serves the app.
import { ensureBuilt } from './ensure-built';

async function main(): Promise<void> {
  await ensureBuilt({ appBundle: 'when-stale' });
  await import('../server/main');
}

main().catch((err) => {
  console.error(`Başlatılamadı: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
