// The room under the player on a wide screen: what is being heard, the verse being recited (its
// Arabic text once the scripture text is at hand) and the surah that follows. The style sheets
// show it only where the player has a column of its own; it does nothing while it is not shown.
import { ExtractCustomData, cellAt, fieldByName } from '../table_text';
import { on as onEvent } from '../shell/events';
import { shell } from '../shell/state';
import { h } from '../ui_kit/dom';
import { GetNextPrev_SureID, GetSureName, getSelectedSureId } from './surah-list';

/** Builds the room at the end of `player`; returns its disposer. */
export function createPlayerRoom(player: HTMLElement): () => void {
  const heard = h('p.room-value', null, '–');
  const verse = h('p.room-value.room-verse', null, '–');
  const text = h('p.room-arabic', { lang: 'ar', dir: 'rtl' });
  const next = h('p.room-value');
  const label = (name: string): HTMLElement => h('h2.room-label', null, name);
  const room = h(
    'section.player-room',
    { 'aria-label': 'Dinleme' },
    label('Şimdi dinlenen'),
    heard,
    label('Okunan ayet'),
    verse,
    text,
    label('Sıradaki sure'),
    next,
  );
  player.append(room);
  const shown = (): boolean => room.offsetParent !== null;
  let lastVerse = '';

  const fillNext = (): void => {
    const id = getSelectedSureId();
    const following = id > 0 ? GetSureName(GetNextPrev_SureID(id, 'next')) : '';
    next.textContent = following || '–';
  };
  const fillVerse = (sureId: number, verseId: number): void => {
    const key = `${sureId}:${verseId}`;
    if (key === lastVerse) return;
    lastVerse = key;
    verse.textContent = verseId > 0 ? `${GetSureName(sureId) || sureId}, ${verseId}. ayet` : '–';
    text.textContent = verseId > 0 ? arabicVerse(sureId, verseId) : '';
  };

  fillNext();
  const offs = [
    onEvent('now-playing', (s) => {
      // nothing heard yet: the marked surah is only waiting
      const title = (s.active && s.title) || '–';
      if (heard.textContent !== title) {
        heard.textContent = title;
        fillNext();
      }
    }),
    onEvent('verse-changed', ({ sureId, verse: v }) => {
      if (shown()) fillVerse(sureId, v);
    }),
    onEvent('surah-list-shown', fillNext),
  ];
  return () => {
    for (const off of offs) off();
    room.remove();
  };
}

// The Arabic text of one verse (its parts joined), or nothing while the scripture text is not read.
function arabicVerse(sureId: number, verseId: number): string {
  if (!shell.QURAN_DB) return '';
  const rows = ExtractCustomData(shell.QURAN_DB, ',', false, `TranslatorID=0 & SureID=${sureId} & VerseID=${verseId}`) ?? [];
  // read right after the extraction: the column positions are the ones it left behind
  const at = fieldByName('VerseText');
  return rows
    .map((r) => cellAt(r, at) ?? '')
    .join(' ')
    .trim();
}
