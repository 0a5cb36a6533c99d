// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { selectTab } from './main-screen';

describe('the tabs', () => {
  it('each tab comes back where it was scrolled to in the shared scroll area', () => {
    document.body.innerHTML = `
      <a id="tab_sure" class="active"></a><a id="tab_content"></a>
      <div class="app-scroll"><section id="content1"></section><section id="content2" style="display: none"></section></div>`;
    const area = document.querySelector<HTMLElement>('.app-scroll')!;
    area.scrollTop = 1500;
    // selectTab judges the shown tab by the inline display of #content1, so the markup starts with
    // #content2 hidden. Leaving sure stores 1500 for it, and content gets its initial offset of 0.
    selectTab('content');
    expect(area.scrollTop).toBe(0);
    expect(document.getElementById('tab_content')!.getAttribute('aria-selected')).toBe('true');
    area.scrollTop = 300;
    selectTab('sure');
    expect(area.scrollTop).toBe(1500);
    // choosing the tab already shown keeps its place
    selectTab('sure');
    expect(area.scrollTop).toBe(1500);
    // This switch stores 1500 for sure once more and puts back the 300 that content was left at.
    selectTab('content');
    expect(area.scrollTop).toBe(300);
  });
});
