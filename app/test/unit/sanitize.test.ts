// @vitest-environment jsdom
// happy-dom parses differently from browsers and lets DOMPurify keep what it should drop; jsdom behaves like a browser here.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../../src/utils/sanitize';

/**
 * Sanitizes the text and parses the result in an element that is not attached to the page. The
 * tests thus judge the elements a browser would build and not the exact spelling of the markup.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

describe('sanitizeHtml', () => {
  it('keeps ordinary notice formatting', () => {
    const html =
      '<p>提现将在<b>1-3个工作日</b>内到账，<span style="color:#f33">50%</span></p><img src="https://cdn.example.com/a.png">';
    const box = parse(html);
    expect(box.querySelector('b')?.textContent).toBe('1-3个工作日');
    // Checks for the property name alone, since the spacing of a style text may change on the way
    // through the parser.
    expect(box.querySelector('span')?.getAttribute('style')).toContain('color');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example.com/a.png');
  });

  // Each row names the elements that must be gone. A selector with commas matches if one of them
  // is left, so a single survivor fails the row.
  it.each([
    ['script element', '<p>a</p><script>window.hit=1</script>', 'script'],
    ['iframe', '<iframe src="https://evil.example"></iframe>', 'iframe'],
    [
      'form with input',
      '<form action="https://evil.example"><input name="pw"><button>go</button></form>',
      'form, input, button',
    ],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['style element', '<style>body{display:none}</style><p>x</p>', 'style'],
    ['svg with script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', 'meta'],
  ])('removes %s', (_name, html, selector) => {
    expect(parse(html).querySelector(selector)).toBeNull();
  });

  it('removes every event handler attribute', () => {
    const box = parse(
      '<img src="x.png" onerror="alert(1)"><p onclick="alert(2)" onmouseover="x()">t</p><a href="#" onfocus="y()">l</a>',
    );
    // Walks over whatever elements remain and looks for names starting with "on", so handlers are
    // caught without listing them.
    for (const el of box.querySelectorAll('*')) {
      expect([...el.attributes].filter((a) => a.name.startsWith('on'))).toEqual([]);
    }
  });

  // Schemes are read without regard to case and leading spaces are ignored in an address, so these
  // spellings would work like the plain one.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
  ])('drops the address %s from links', (href) => {
    const a = parse(`<a href="${href}">x</a>`).querySelector('a');
    // Passes both when the link loses its href and when the whole link is removed.
    expect(a?.getAttribute('href') ?? null).toBeNull();
  });

  it('lets links open outside the page without access back to it', () => {
    const a = parse('<a href="https://www.example.com/rules" target="_self">守则</a>').querySelector('a');
    expect(a?.getAttribute('href')).toBe('https://www.example.com/rules');
    // The input asks for _self, so this shows that a given target is replaced and not merely
    // filled in when absent. With noopener the opened page gets no window.opener.
    expect(a?.getAttribute('target')).toBe('_blank');
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // A value that is not text gives an empty string instead of being converted: 12 does not become
  // "12".
  it.each([null, undefined, 12, {}, ''])('gives "" for %o', (input) => {
    expect(sanitizeHtml(input)).toBe('');
  });
});
