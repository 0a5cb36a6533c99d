// The app's one busy indicator. No counter: the next hide hides it, whoever showed it.
import { $ } from './dom';

/** Shows (true) or hides (false) the loading bar; `object` names the caller and is not used. */
export function LoadingBar(show: boolean, object?: string): void {
  void object;
  const bar = $('.loadingbar');
  if (!bar) return;
  if (show && isLoadingBarShown()) return;
  bar.style.setProperty('display', show ? 'block' : 'none', 'important');
}

/** Whether the loading bar is on screen now. */
export function isLoadingBarShown(): boolean {
  const bar = $('.loadingbar');
  if (!bar || bar.hidden) return false;
  if (bar.style.display) return bar.style.display !== 'none';
  try {
    return getComputedStyle(bar).display !== 'none';
  } catch {
    return true;
  }
}
