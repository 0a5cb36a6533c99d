// GET /quran/audio-durations/<lang>/<narrator folder>: the length in seconds of every recitation
// of one narrator that the audio manifest knows, so that the surah list shows lengths of files made
// or imported after the app was built: { "096-Alak.mp3": 123.4, ... }.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { parseManifest, type ManifestEntry } from '../lib/manifest';

export const DURATIONS_PREFIX = '/quran/audio-durations/';

const PLAIN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

function byFolderOf(entries: Iterable<[string, ManifestEntry]>): Map<string, Record<string, number>> {
  const byFolder = new Map<string, Record<string, number>>();
  for (const [path, entry] of entries) {
    const cut = path.lastIndexOf('/');
    if (cut < 0) continue;
    const folder = path.slice(0, cut);
    let list = byFolder.get(folder);
    if (!list) byFolder.set(folder, (list = {}));
    list[path.slice(cut + 1)] = entry.duration;
  }
  return byFolder;
}

/**
 * Registers the lengths route. With `manifest` (a remote store's manifest as the audio tree last
 * read it) the lengths come from there; otherwise from manifest.json below root.
 */
export async function audioDurationRoutes(
  app: FastifyInstance,
  deps: { root: string; manifest?: () => { stamp: string; entries: ReadonlyMap<string, ManifestEntry> } },
): Promise<void> {
  const file = join(deps.root, 'manifest.json');
  // The parsed manifest, kept while the file is unchanged.
  let cache: { stamp: string; byFolder: Map<string, Record<string, number>> } | null = null;

  const fromFile = async (): Promise<{ stamp: string; byFolder: Map<string, Record<string, number>> }> => {
    let stamp = 'none';
    try {
      const st = await stat(file);
      stamp = `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`;
    } catch {
      // No manifest yet: no lengths.
    }
    if (cache?.stamp === stamp) return cache;
    let byFolder = new Map<string, Record<string, number>>();
    if (stamp !== 'none') {
      try {
        const { entries, problems } = parseManifest(await readFile(file, 'utf8'));
        if (problems.length > 0) app.log.warn({ problems: problems.slice(0, 5) }, 'audio manifest: some lengths unreadable');
        byFolder = byFolderOf(entries);
      } catch (err) {
        app.log.error({ err }, 'audio manifest unreadable: no lengths for the surah list');
      }
    }
    cache = { stamp, byFolder };
    return cache;
  };
  const fromView = async (): Promise<{ stamp: string; byFolder: Map<string, Record<string, number>> }> => {
    const view = deps.manifest!();
    if (cache?.stamp !== view.stamp) cache = { stamp: view.stamp, byFolder: byFolderOf(view.entries) };
    return cache;
  };
  const current = deps.manifest ? fromView : fromFile;

  app.get<{ Params: { lang: string; folder: string } }>(`${DURATIONS_PREFIX}:lang/:folder`, async (request, reply) => {
    const { lang, folder } = request.params;
    if (!PLAIN.test(lang) || !PLAIN.test(folder)) return reply.code(404).type('text/plain; charset=utf-8').send('Bulunamadı');
    const { stamp, byFolder } = await current();
    const etag = `"${stamp}"`;
    reply.header('Cache-Control', 'no-cache').header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(byFolder.get(`${lang}/${folder}`) ?? {}));
  });
}
