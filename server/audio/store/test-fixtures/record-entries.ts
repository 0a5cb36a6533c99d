// A separate process that records manifest entries one by one into a store given by the
// environment (the settings the server reads), for the tests of several processes at once.
import { createStore, loadStoreConfig } from '../index';

async function main(): Promise<void> {
  const [name, countText, root] = process.argv.slice(2);
  const store = createStore(loadStoreConfig(process.env, root));
  for (let i = 0; i < Number(countText); i++) {
    await store.recordInManifest({ [`tr/${name}/${String(i).padStart(3, '0')}-Sure.mp3`]: { duration: i + 1, verses: [[0, i + 1]] } });
  }
  await store.close();
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
