import { describe, expect, it } from 'vitest';
import { withLateEntry } from './late-entry';

describe('the entry script run by a line of the page', () => {
  const page = '<html><head><script type="module" crossorigin src="./assets/index-abc.js"></script></head><body><ul id="sureList"></ul></body></html>';

  it('is preloaded in the head and run from the end of the body, once', () => {
    const html = withLateEntry(page);
    expect(html).not.toContain('<script type="module"');
    expect(html).toContain('<head><link rel="modulepreload" crossorigin href="./assets/index-abc.js"></head>');
    expect(html.match(/index-abc\.js/g)).toHaveLength(2);
    expect(html.indexOf('s.src = "./assets/index-abc.js"')).toBeGreaterThan(html.indexOf('<ul id="sureList">'));
    expect(html.trimEnd().endsWith('</script>\n  </body></html>')).toBe(true);
  });

  it('leaves a page without the entry script as it is', () => {
    const plain = '<html><body><p>x</p></body></html>';
    expect(withLateEntry(plain)).toBe(plain);
  });
});
