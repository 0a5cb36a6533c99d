/*
 * Runs withInlineStyle on a small page string and checks the returned text, so neither Vite nor a
 * bundle takes part.
 */
import { describe, expect, it } from 'vitest';
import { withInlineStyle } from './inline-style';

/**
 * The script stands before the link, which lets the position check below show that the sheet took
 * the link's place.
 */
const PAGE = '<head><script type="module" src="./assets/index-x.js"></script><link rel="stylesheet" crossorigin href="./assets/style-a1.css"></head><body></body>';

describe('the style sheet written into the page', () => {
  it('replaces the link by the sheet, with its relative addresses made relative to the page', () => {
    const css = "@font-face{src:url(./amiri-b2.woff2) format('woff2'),url('./amiri-b2.woff')}.a{background:url(data:image/png;base64,AA==)}.b{background:url(/abs.png)}";
    const html = withInlineStyle(PAGE, 'assets/style-a1.css', css);
    expect(html).not.toContain('<link rel="stylesheet"');
    expect(html).toContain("url(./assets/amiri-b2.woff2)");
    expect(html).toContain("url('./assets/amiri-b2.woff')");
    expect(html).toContain('url(data:image/png;base64,AA==)');
    expect(html).toContain('url(/abs.png)');
    // in the link's place, so the cascade and the order of the head stay as they were
    expect(html.indexOf('<style>')).toBeGreaterThan(html.indexOf('index-x.js'));
    expect(html.indexOf('</style>')).toBeLessThan(html.indexOf('</head>'));
  });

  it('keeps "$" sequences of the sheet as they are and refuses a sheet that would close the element', () => {
    // As a plain replacement string, "$&" would expand to the matched link tag. The text survives
    // because withInlineStyle passes replace a function, whose result is inserted literally.
    expect(withInlineStyle(PAGE, 'assets/style-a1.css', '.a::after{content:"$&$1"}')).toContain('content:"$&$1"');
    expect(() => withInlineStyle(PAGE, 'assets/style-a1.css', '.a::after{content:"</style>"}')).toThrow(/<\/style/);
  });
});
