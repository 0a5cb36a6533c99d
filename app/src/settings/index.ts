// The settings screen "Ayarlar" as a feature: it fills the shell's settings seams and binds its
// controls once the page's markup is there.
import { fillSeams } from '../shell/seams';
import { guard } from '../ui_kit/errors';
import { FillSettings, GetNarrators, SaveSettings, bindSettingsScreen } from './settings-screen';

export { FillSettings, GetNarrators, SaveSettings, openSettings, type NarratorRow } from './settings-screen';

let unbind: (() => void) | null = null;

function bind(): void {
  unbind?.();
  unbind = bindSettingsScreen();
}

/** Installs the settings screen: fills the shell's seams and binds the screen's controls. */
export function installSettings(): void {
  fillSeams({
    GetNarrators: (languageId: number, refresh: boolean) => void GetNarrators(languageId, refresh),
    FillSettings,
    SaveSettings,
  });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => guard('bind settings', bind), { once: true });
  else guard('bind settings', bind);
}
