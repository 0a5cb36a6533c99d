// The main screen's own controls: the two tabs (the page markup carries its icons; the rest of the
// start-up fills any it left empty).
import { $, $$, hide, show } from '../ui_kit/dom';
import { guard } from '../ui_kit/errors';
import { seams } from './seams';
import { shell } from './state';

// Both tabs scroll in the one area under the header: each comes back where it was left.
const tabScroll = { sure: 0, content: 0 };

/** Shows one of the two tabs: "sure" (Sureler) or "content" (Bazı Bilgiler). */
export function selectTab(tab: 'sure' | 'content'): void {
  const sure = tab === 'sure';
  const area = $('.app-scroll');
  const shown = $('#content1')?.style.display === 'none' ? 'content' : 'sure';
  if (area && shown !== tab) tabScroll[shown] = area.scrollTop;
  show($(sure ? '#content1' : '#content2'));
  hide($(sure ? '#content2' : '#content1'));
  for (const [id, on] of [
    ['#tab_sure', sure],
    ['#tab_content', !sure],
  ] as const) {
    const el = $(id);
    el?.classList.toggle('active', on);
    el?.setAttribute('aria-selected', String(on));
  }
  if (area && shown !== tab) area.scrollTop = tabScroll[tab];
}

/** Binds the tabs and the markup's links that only carry handlers. */
export function bindMainScreen(): void {
  $('#tab_sure')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    shell.SELECTED_PAGE = 'main';
    selectTab('sure');
  });
  $('#tab_content')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    selectTab('content');
    guard('openTopicTab', () => seams.openTopicTab());
  });
  // links of the page markup that only carry handlers never navigate
  for (const a of $$<HTMLAnchorElement>('a[href="#"]')) a.addEventListener('click', (ev) => ev.preventDefault());
}
