// "İndirilenler": the recitations stored on the device, by narrator, with their sizes, the total
// and the space the device says is left. A row plays its surah; one surah, a narrator's surahs or
// all of them can be removed (the last two after a question). Loaded on first use.
import { bridge } from '../platform';
import type { StoredFile } from '../platform/bridge';
import { shell, type SelectedPage } from '../shell/state';
import { emit } from '../shell/events';
import { $, button, h, targetOf } from '../ui_kit/dom';
import { reportError } from '../ui_kit/errors';
import { closeScreen, openScreenOver, screenMarkup } from '../ui_kit/screens';
import { showToast } from '../ui_kit/toast';
import { askYesNo, bytesToSize } from './download-manager';
import { narratorName, narratorOfFolder, stop_Player } from './narrators';
import { selectSurahRow } from './player';
import { recitation } from './state';
import { GetSureName, markSelectedRow, surahRow } from './surah-list';
import { timingsPath } from './timings-source';

/** Id and title of the panel. */
export const DOWNLOADS_ID = 'popup-downloads';
export const DOWNLOADS_TITLE = 'İndirilenler';
/** The button that removes one narrator's surahs. */
export const REMOVE_NARRATOR = 'Bu okuyucunun surelerini sil';
/** Said when nothing is stored. */
export const NOTHING_STORED = 'Cihazda indirilmiş sure yok.';

/** One stored recitation: its audio file, the timings beside it, and their bytes together. */
export interface StoredSurah {
  /** Path of the audio file. */
  path: string;
  file: string;
  /** Surah id read from the file name's leading digits; 0 when it has none. */
  sureId: number;
  size: number;
}

/** The stored recitations of one narrator's folder. */
export interface StoredNarrator {
  /** The folder below the app's root, "tr/demo-ses". */
  folder: string;
  /** Path of that folder. */
  path: string;
  narratorId: number;
  surahs: StoredSurah[];
  size: number;
}

/**
 * Groups the files below the app's root folders by narrator folder, each recitation with the
 * timings file beside it; a timings file without its recitation counts with nothing and is left.
 */
export function groupStoredFiles(files: readonly StoredFile[], roots: readonly string[]): StoredNarrator[] {
  const seen = new Set<string>();
  const sizes = new Map(files.map((f) => [f.path, f.size]));
  const byFolder = new Map<string, StoredNarrator>();
  for (const f of files) {
    if (seen.has(f.path) || f.path.endsWith('.timings.json')) continue;
    seen.add(f.path);
    const root = roots.find((r) => f.path.startsWith(r));
    if (root === undefined) continue;
    const rest = f.path.slice(root.length);
    const cut = rest.lastIndexOf('/');
    // a file straight in the root belongs to no narrator
    if (cut <= 0) continue;
    const folder = rest.slice(0, cut);
    const file = rest.slice(cut + 1);
    const key = `${root}${folder}`;
    let group = byFolder.get(key);
    if (!group) {
      group = { folder, path: key, narratorId: narratorOfFolder(folder), surahs: [], size: 0 };
      byFolder.set(key, group);
    }
    const size = f.size + (sizes.get(timingsPath(f.path)) ?? 0);
    group.surahs.push({ path: f.path, file, sureId: Number(/^\d+/.exec(file)?.[0] ?? 0), size });
    group.size += size;
  }
  const groups = [...byFolder.values()];
  for (const g of groups) g.surahs.sort((a, b) => a.sureId - b.sureId || a.file.localeCompare(b.file));
  // the narrator in use first
  return groups.sort((a, b) => Number(b.narratorId === shell.translatorID) - Number(a.narratorId === shell.translatorID) || a.folder.localeCompare(b.folder));
}

/** The folders the app may have stored recitations in: the root in use and the two named roots. */
export function storageRoots(): string[] {
  const roots: string[] = [];
  const add = (r: string): void => {
    const withSlash = r.endsWith('/') ? r : `${r}/`;
    if (r && !/^https?:/i.test(r) && !roots.includes(withSlash)) roots.push(withSlash);
  };
  add(shell.APP_DIR);
  add(`${bridge().dataDirectory()}Kur-an/`);
  add(`${bridge().externalRootDirectory()}Kur-an/`);
  return roots;
}

async function readStored(): Promise<StoredNarrator[]> {
  const roots = storageRoots();
  const files: StoredFile[] = [];
  for (const root of roots) {
    try {
      files.push(...(await bridge().listFiles(root)));
    } catch (err) {
      reportError('list stored files', err);
    }
  }
  return groupStoredFiles(files, roots);
}

function narratorTitle(g: StoredNarrator): string {
  return narratorName(g.narratorId) || g.folder;
}

function surahTitle(s: StoredSurah): string {
  const name = s.sureId > 0 ? GetSureName(s.sureId) : '';
  return name ? `${s.sureId}. ${name}` : s.file;
}

/** "Boş alan" of the device's figures; null when it tells none. */
export function spaceLeft(estimate: { usage: number; quota: number } | null): number | null {
  if (!estimate || !(estimate.quota > 0)) return null;
  return Math.max(0, estimate.quota - estimate.usage);
}

// ---------------------------------------------------------------------------------------------
// the panel

const panel: { previousPage: SelectedPage; groups: StoredNarrator[]; busy: boolean } = { previousPage: 'main', groups: [], busy: false };

/** Opens "İndirilenler" over the app. */
export async function showDownloads(): Promise<void> {
  const { root, body } = screenMarkup(DOWNLOADS_ID, DOWNLOADS_TITLE);
  if (!body.dataset.bound) {
    body.dataset.bound = 'true';
    body.addEventListener('click', (ev) => void onTap(ev, root, body));
  }
  body.replaceChildren(h('p.downloads-note', { role: 'status' }, 'Yükleniyor...'));
  // the back key closes the panel on top, as for the other full-screen panels
  openScreenOver(root, shell, panel);
  await render(body);
}

async function render(body: HTMLElement): Promise<void> {
  const [groups, estimate] = await Promise.all([
    readStored(),
    bridge()
      .storageEstimate()
      .catch(() => null),
  ]);
  panel.groups = groups;
  const total = groups.reduce((n, g) => n + g.size, 0);
  const left = spaceLeft(estimate);
  const summary = h('p.downloads-summary', null, `Toplam: ${bytesToSize(total)}`, left === null ? '' : ` · Boş alan: ${bytesToSize(left)}`);
  if (groups.length === 0) {
    body.replaceChildren(summary, h('p.downloads-note', { role: 'status' }, NOTHING_STORED));
    return;
  }
  const sections = groups.map((g, gi) => {
    const name = narratorTitle(g);
    const rows = g.surahs.map((s, si) => {
      const title = surahTitle(s);
      return h(
        'li.downloads-row',
        null,
        h('span.downloads-name', null, title),
        h('span.downloads-size', null, bytesToSize(s.size)),
        button('.btn.downloads-play', 'Dinle', { 'data-group': gi, 'data-surah': si, 'aria-label': `${title} dinle` }),
        button('.btn.downloads-remove', 'Sil', { 'data-group': gi, 'data-surah': si, 'aria-label': `${title} sil` }),
      );
    });
    const headingId = `downloads-narrator-${gi}`;
    return h(
      'section.downloads-narrator',
      { 'aria-labelledby': headingId },
      h('h2', { id: headingId }, name),
      h('p.downloads-size', null, `${g.surahs.length} sure · ${bytesToSize(g.size)}`),
      h('ul.downloads-list', null, ...rows),
      button('.btn.downloads-remove-narrator', REMOVE_NARRATOR, { 'data-group': gi, 'aria-label': `${REMOVE_NARRATOR}: ${name}` }),
    );
  });
  body.replaceChildren(summary, ...sections, button('.btn.danger.downloads-remove-all', 'Tümünü sil'));
}

async function onTap(ev: Event, root: HTMLElement, body: HTMLElement): Promise<void> {
  const button = targetOf(ev)?.closest<HTMLButtonElement>('button');
  if (!button || panel.busy) return;
  const group = panel.groups[Number(button.dataset.group)];
  const surah = group?.surahs[Number(button.dataset.surah)];
  try {
    panel.busy = true;
    if (button.classList.contains('downloads-play') && group && surah) {
      closeScreen(root);
      await playStored(group, surah);
    } else if (button.classList.contains('downloads-remove') && surah) {
      if (await removeSurahs([surah])) showToast(`${surah.file} silindi.`);
      await render(body);
    } else if (button.classList.contains('downloads-remove-narrator') && group) {
      if (!(await askYesNo(`${narratorTitle(group)} okuyucusunun ${group.surahs.length} suresi cihazdan silinsin mi?`))) return;
      if (await removeSurahs(group.surahs)) showToast(`${narratorTitle(group)} sureleri silindi.`);
      await render(body);
    } else if (button.classList.contains('downloads-remove-all')) {
      const all = panel.groups.flatMap((g) => g.surahs);
      if (!(await askYesNo(`İndirilen ${all.length} surenin tümü cihazdan silinsin mi?`))) return;
      if (await removeSurahs(all)) showToast('İndirilen sureler silindi.');
      await render(body);
    }
  } catch (err) {
    reportError('downloads', err, 'İşlem yapılamadı. Lütfen tekrar deneyin!');
  } finally {
    panel.busy = false;
    // the list was drawn again: the focus goes back to the panel rather than to the page
    if ($(`#${DOWNLOADS_ID}`)?.style.display !== 'none' && !body.contains(document.activeElement)) body.querySelector<HTMLElement>('button')?.focus();
  }
}

/** Removes recitations and their timings; false (with a toast) when one of them stayed. */
export async function removeSurahs(surahs: readonly StoredSurah[]): Promise<boolean> {
  let failed = 0;
  for (const s of surahs) {
    // the player lets go of a file that is going: it cannot be played from there any more
    if (recitation.loadedKey === s.path) {
      stop_Player();
      recitation.loadedKey = '';
    }
    try {
      await bridge().removeFile(s.path);
      await bridge().removeFile(timingsPath(s.path));
    } catch (err) {
      failed++;
      reportError('remove stored file', err);
    }
  }
  if (failed > 0) showToast(`${failed} dosya silinemedi. Lütfen tekrar deneyin!`);
  return failed === 0;
}

/** Plays a stored surah: the narrator in use through the surah list, another one's file directly. */
export async function playStored(group: StoredNarrator, surah: StoredSurah): Promise<void> {
  const row = surahRow(surah.sureId);
  if (group.narratorId === shell.translatorID && row) {
    selectSurahRow(row);
    return;
  }
  let address: string;
  try {
    address = (await bridge().resolveFile(surah.path)).nativeURL;
  } catch {
    showToast(`${surah.file} dosyası cihazda bulunamadı.`);
    return;
  }
  if (row) markSelectedRow(row);
  emit('recitation-ready', { address, key: surah.path });
}
