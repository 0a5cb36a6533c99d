// A separate process that works on a store given by the environment (the settings the server
// reads), for the tests of several processes at once:
//   record <name> <count> <root>   records manifest entries one by one
//   write <key> <letter> <root>    writes a 6 MiB file of one letter under the key
import { Readable } from 'node:stream';
import { createStore, loadStoreConfig } from '../index';

async function main(): Promise<void> {
  const [mode, a, b, root] = process.argv.slice(2);
  const store = createStore(loadStoreConfig(process.env, root));
  if (mode === 'write') {
    const half = Buffer.alloc(3 * 1024 * 1024, b);
    await store.write(a, Readable.from([half, half]));
  } else {
    for (let i = 0; i < Number(b); i++) {
      await store.recordInManifest({ [`tr/${a}/${String(i).padStart(3, '0')}-Sure.mp3`]: { duration: i + 1, verses: [[0, i + 1]] } });
    }
  }
  await store.close();
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
