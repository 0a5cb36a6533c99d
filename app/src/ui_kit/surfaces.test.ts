// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../platform';
import { createTestBridge } from '../platform/test-double';
import { removeAllMenus, show_Menu } from './menus';
import { closeScreen, closeTopScreen, openScreen, openScreenOver, screenMarkup } from './screens';
import { closeSurface, closeTopSurface, installSurfaces, isSurfaceOpen, openSurface, resetSurfaces, topSurface } from './surfaces';

// The page: the app with a main-screen button, and the pop-ups beside it as in the real markup.
function page(): void {
  // Replacing the whole body also drops panels that an earlier test appended, so screenMarkup
  // builds a new one instead of finding the old by its id. The pop-ups are direct children of the
  // body because syncSurfaces looks for shown surfaces only there.
  document.body.innerHTML =
    `<div id="app"><button id="opener">Yer İmleri</button><div class="row"><span><a href="#" id="menu-btn"><i>⋮</i></a></span></div></div>` +
    `<div id="popup_settings" class="modal popup" style="display: none"><div class="modal_content"><a href="#" class="back">Geri</a><select id="s"></select></div></div>` +
    `<div id="popup-verses" class="modal popup" style="display: none"><div class="modal_content"><a href="#" id="inner-opener">Ara</a></div></div>` +
    `<dialog id="confirm_Permissions"><h2 tabindex="-1" autofocus>Önemli Uyarı</h2><button class="close">×</button></dialog>`;
}

/**
 * The `!` exists for the type checker alone: a selector without a match still yields null, and the
 * test then fails where the element is used.
 */
const $ = (sel: string): HTMLElement => document.querySelector<HTMLElement>(sel)!;
const app = (): HTMLElement => $('#app');
/**
 * A MutationObserver does not report in the middle of the change that triggers it, so tests of the
 * safety net wait for a timer before they look at the result.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

let disposeNet: (() => void) | null = null;
beforeEach(() => {
  setBridge(createTestBridge());
  // The stack of open surfaces lives in the module and outlasts a test; an entry left there would
  // keep the next test's #app inert.
  resetSurfaces();
  page();
});
afterEach(() => {
  // Only tests that install the safety net set this. Its observer and focus listener go before the
  // stack is emptied.
  disposeNet?.();
  disposeNet = null;
  resetSurfaces();
  setBridge(null);
});

// Every kind of surface, made and found the way its feature does it.
const kinds: Array<[string, () => HTMLElement, string]> = [
  ['a pop-up of the page markup', () => $('#popup_settings'), 'back'],
  [
    'a full-screen panel built later',
    () => {
      // The bar with the back link stands before the body in the panel, so the button added below
      // is the second control and the back link is expected to get the focus.
      const { root, body } = screenMarkup('popup-bookmarks', 'Yer İmleri');
      body.append(Object.assign(document.createElement('button'), { className: 'later', textContent: 'Aç' }));
      return root;
    },
    'companion-back',
  ],
  [
    'a chooser appended to the body',
    () => {
      // Unlike the other two kinds, the chooser is not hidden when it joins the page. No safety
      // net runs in these tests, so it becomes a surface through openSurface alone.
      const chooser = document.createElement('div');
      chooser.className = 'verse-sureList';
      chooser.innerHTML = `<a href="#" class="verse-back-search">Geri</a><input id="verse_SureSearch" />`;
      document.body.appendChild(chooser);
      return chooser;
    },
    'verse-back-search',
  ],
];

describe('every kind of surface', () => {
  for (const [kind, make, firstClass] of kinds) {
    it(`${kind}: inert while open, focus to its first control and back to the opener`, () => {
      // The focus has to be on the opener before openSurface runs, since no `opener` is passed and
      // the focused control is taken for it.
      const opener = $('#opener');
      opener.focus();
      const el = make();
      openSurface(el);
      expect(app().hasAttribute('inert')).toBe(true);
      expect(el.hasAttribute('inert')).toBe(false);
      expect(el.style.display).not.toBe('none');
      expect(el.getAttribute('role')).toBe('dialog');
      expect(document.activeElement?.classList.contains(firstClass)).toBe(true);

      // Without fadeMs the closing is complete when the call returns, so the checks need no wait.
      expect(closeSurface(el)).toBe(true);
      expect(app().hasAttribute('inert')).toBe(false);
      expect(el.hasAttribute('inert')).toBe(false);
      expect(el.style.display).toBe('none');
      expect(document.activeElement).toBe(opener);
      // The first close took the entry off the stack, so a second finds nothing and must leave the
      // page alone.
      expect(closeSurface(el)).toBe(false);
    });
  }

  it('a <dialog> opens modal with its autofocus element, and closes with the focus back', () => {
    const opener = $('#opener');
    opener.focus();
    const dlg = $('#confirm_Permissions') as HTMLDialogElement;
    openSurface(dlg);
    expect(dlg.open).toBe(true);
    expect(app().hasAttribute('inert')).toBe(true);
    // The heading has tabindex -1, which FOCUSABLE leaves out. It can only be reached through
    // [autofocus]; otherwise the close button would have the focus.
    expect(document.activeElement?.tagName).toBe('H2');
    closeSurface(dlg);
    expect(dlg.open).toBe(false);
    expect(app().hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('a surface without controls takes the focus itself', () => {
    const bare = $('#popup-verses');
    // With nothing in it that matches FOCUSABLE, focusFirstControl gives the element tabindex -1
    // and focuses that.
    bare.innerHTML = '<p>boş</p>';
    openSurface(bare);
    expect(document.activeElement).toBe(bare);
  });
});

describe('stacking', () => {
  it('only the top surface is live; closing it gives the one beneath back its life and focus', () => {
    $('#opener').focus();
    const reader = $('#popup-verses');
    openSurface(reader);
    const inner = $('#inner-opener');
    inner.focus();
    const { root } = screenMarkup('popup-search', "Kur'an'da Ara");
    const onClose = vi.fn();
    // The stack is now reader, panel, and the panel's opener is the link focused inside the
    // reader. On closing, inertness is put right before the focus moves, because an opener still
    // under `inert` would be passed over.
    openScreen(root, onClose);
    expect(reader.hasAttribute('inert')).toBe(true);
    expect(root.hasAttribute('inert')).toBe(false);
    expect(topSurface()).toBe(root);

    // the back key closes the panel on top; the reader under it is live again
    expect(closeTopScreen()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(reader.hasAttribute('inert')).toBe(false);
    expect(app().hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(inner);

    // No filter here: closeTopScreen accepts panels with SCREEN_CLASS only and would return false
    // for the reader.
    closeTopSurface();
    expect(app().hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe($('#opener'));
  });

  it('a surface closed under another leaves the top one as it is', () => {
    const a = $('#popup_settings');
    const b = $('#popup-verses');
    openSurface(a);
    openSurface(b);
    $('#inner-opener').focus();
    // The stack goes from a, b to b. The focus is inside b and not in the surface that leaves, so
    // release does not move it.
    closeSurface(a);
    expect(b.hasAttribute('inert')).toBe(false);
    expect(app().hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe($('#inner-opener'));
  });

  it('opening an open surface again brings it to the top and keeps its opener and onClose', () => {
    $('#opener').focus();
    const reader = $('#popup-verses');
    const onClose = vi.fn();
    openSurface(reader, { onClose });
    openSurface($('#popup_settings'));
    // The order changes from reader, settings to settings, reader. The reader's entry is reused,
    // and as this call brings no onClose, the first one stays.
    openSurface(reader);
    expect(topSurface()).toBe(reader);
    expect($('#popup_settings').hasAttribute('inert')).toBe(true);
    closeSurface($('#popup_settings'));
    closeSurface(reader);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe($('#opener'));
  });

  it('an opener gone meanwhile gives the focus to the first control of what is on top', () => {
    const reader = $('#popup-verses');
    openSurface(reader);
    const temp = document.createElement('button');
    reader.querySelector('.modal_content')!.append(temp);
    temp.focus();
    const settings = $('#popup_settings');
    openSurface(settings);
    // The removed button is the opener recorded for the settings, so release finds it disconnected
    // and turns to the reader, now on top.
    temp.remove();
    closeSurface(settings);
    expect(document.activeElement).toBe($('#inner-opener'));
  });
});

describe('the focus from a pop-up menu', () => {
  it('a surface opened from a menu entry gives the focus back to the menu button', async () => {
    const button = $('#menu-btn');
    await show_Menu(button.querySelector('i')!, '<li id="item" tabindex="0">Ayarlar</li>');
    const entry = $('#item');
    entry.focus();
    // The menu button is worked out while the entry is still in its menu; that is why the menu can
    // be removed afterwards without losing the way back.
    openSurface($('#popup_settings'));
    removeAllMenus();
    closeSurface($('#popup_settings'));
    expect(document.activeElement).toBe(button);
  });

  it('a menu removed while its entry has the focus gives it back to the button', async () => {
    const button = $('#menu-btn');
    await show_Menu(button.querySelector('i')!, '<li id="item" tabindex="0">Seç</li>');
    $('#item').focus();
    // No surface is open here, so the focus can only come back through removeAllMenus itself.
    removeAllMenus();
    expect(document.activeElement).toBe(button);
  });
});

describe('toasts', () => {
  it('a toast on screen goes when a surface opens, not when one closes', () => {
    const bridge = createTestBridge();
    const hideToast = vi.fn();
    // The spy has to be in place before the opening, which is when the toast is dismissed. The
    // count staying at 1 shows that closing does not dismiss again.
    setBridge({ ...bridge, hideToast });
    openSurface($('#popup_settings'));
    expect(hideToast).toHaveBeenCalledTimes(1);
    closeSurface($('#popup_settings'));
    expect(hideToast).toHaveBeenCalledTimes(1);
  });
});

describe('the safety net', () => {
  it('a surface removed from the page while open is closed: inert cleared, focus back, onClose run', async () => {
    disposeNet = installSurfaces();
    $('#opener').focus();
    const { root } = screenMarkup('popup-hatim', 'Hatim');
    const onClose = vi.fn();
    openScreen(root, onClose);
    root.remove();
    await flush();
    expect(isSurfaceOpen(root)).toBe(false);
    expect(app().hasAttribute('inert')).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe($('#opener'));
  });

  it('without it, the next opening still drops a surface that left the page', () => {
    const chooser = document.createElement('div');
    chooser.className = 'verse-sureList';
    document.body.append(chooser);
    openSurface(chooser);
    chooser.remove();
    // prune runs first and takes the detached chooser off the stack. Had it stayed, it would be on
    // top again after the settings close, and #app would remain inert.
    openSurface($('#popup_settings'));
    closeSurface($('#popup_settings'));
    expect(app().hasAttribute('inert')).toBe(false);
  });

  it('a device dialog appended, shown and removed by the bridge is followed, the focus back where it was', async () => {
    disposeNet = installSurfaces();
    // This must follow installSurfaces, whose focusin listener remembers the button. The later
    // focus inside the dialog is not noted, because that dialog is not on the stack yet, so the
    // button becomes its opener.
    $('#opener').focus();
    const dlg = document.createElement('dialog');
    dlg.className = 'native-dialog confirm';
    dlg.innerHTML = '<button>Evet</button><button>Hayır</button>';
    document.body.appendChild(dlg);
    dlg.showModal();
    dlg.querySelector('button')!.focus();
    await flush();
    expect(isSurfaceOpen(dlg)).toBe(true);
    expect(app().hasAttribute('inert')).toBe(true);
    dlg.close();
    dlg.remove();
    await flush();
    expect(app().hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe($('#opener'));
  });

  it('a panel added after start-up and shown or hidden by its style alone is followed', async () => {
    disposeNet = installSurfaces();
    const { root } = screenMarkup('popup-downloads', 'İndirilenler');
    // The net first sees the panel added while hidden and starts watching its attributes. What
    // follows then depends on the style change alone.
    await flush();
    root.style.display = '';
    await flush();
    expect(isSurfaceOpen(root)).toBe(true);
    expect(app().hasAttribute('inert')).toBe(true);
    root.style.display = 'none';
    await flush();
    expect(isSurfaceOpen(root)).toBe(false);
    expect(app().hasAttribute('inert')).toBe(false);
  });

  it('a panel closed with a back arrow never leaves the app inert', async () => {
    disposeNet = installSurfaces();
    for (const [id, title] of [
      ['popup-bookmarks', 'Yer İmleri'],
      ['popup-search', "Kur'an'da Ara"],
      ['popup-hatim', 'Hatim'],
    ]) {
      const { root, bar } = screenMarkup(id, title);
      openScreen(root, () => {});
      // The net also reacts to changes made by openScreen and closeScreen themselves. These waits
      // let it do so, showing that it neither drops the open panel nor takes the closed one in
      // again.
      await flush();
      bar.querySelector<HTMLElement>('.companion-back')!.click();
      await flush();
      expect(app().hasAttribute('inert'), id).toBe(false);
      expect(closeScreen(root)).toBe(false);
    }
  });
});

describe('a panel as the shown page', () => {
  it('shows itself as "companion" while open and gives back the page it covered', () => {
    const page = { SELECTED_PAGE: 'verses' };
    const covered = { previousPage: 'main' };
    const { root } = screenMarkup('popup-search', "Kur'an'da Ara");
    // In the first round `covered` changes from main to verses, so a page that was not stored
    // would come back as main. The second round must overwrite verses with main, which fails if
    // the page is stored only once.
    for (const from of ['verses', 'main']) {
      page.SELECTED_PAGE = from;
      openScreenOver(root, page, covered);
      expect(page.SELECTED_PAGE).toBe('companion');
      expect(closeTopScreen()).toBe(true);
      expect(page.SELECTED_PAGE, from).toBe(from);
    }
  });
});
