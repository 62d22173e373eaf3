// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { shapeOf, whatIsLost } from '../../../console/ui/html-shape';
import { asEditorKeepsIt, tidy, whatEditorLoses } from '../../../console/ui/rich-text-engine';
import { linkAddress } from '../../../console/ui/rich-text';

const picture = 'https://desk.ostrel.example/app/u-0123456789abcdef0123.png';

describe('what the editor keeps of an article body', () => {
  // Bodies as staff write them by hand: the editor keeps every one, and says it loses nothing.
  it.each([
    ['paragraphs and marks', '<p>Check the <strong>wipers</strong> and <em>tyres</em>.</p>'],
    ['headings of two levels', '<h2>Before the rains</h2><h3>Wipers</h3><p>Text</p>'],
    [
      'lists, items without paragraphs',
      '<ul><li>Blades</li><li>Fluid</li></ul><ol><li>One</li></ol>',
    ],
    ['a nested list', '<ul><li>Tyres<ul><li>Tread</li></ul></li></ul>'],
    ['a link', '<p>Book at <a href="https://ostrel.example/book?a=1&amp;b=2">our page</a>.</p>'],
    [
      'mail and phone links',
      '<p><a href="mailto:desk@ostrel.example">mail</a> <a href="tel:+254700000000">call</a></p>',
    ],
    ['a picture', `<p>Look:</p><img src="${picture}" alt="New blades">`],
    [
      'a table with a header row and a merged cell',
      '<table><tbody><tr><th>Check</th><th>Cost</th></tr><tr><td colspan="2">Free</td></tr></tbody></table>',
    ],
    [
      'quotes, code, rules and breaks',
      '<blockquote><p>Q</p></blockquote><pre><code>a  b</code></pre><hr><p>a<br>b</p>',
    ],
    ['underline and strike', '<p><u>u</u> <s>s</s></p>'],
    ['b and i for strong and em', '<p><b>bold</b> <i>it</i></p>'],
    [
      'thead and blanks between blocks',
      '<table>\n<thead><tr><th>A</th></tr></thead>\n<tr><td>b</td></tr></table>\n<p>x</p>',
    ],
    ['loose text at the top', 'Just a line with <strong>one</strong> word'],
    ['an empty body', ''],
  ])('%s', (_name, html) => {
    expect(whatEditorLoses(html)).toEqual([]);
    // And what it writes back reads the same, in the markup the app styles.
    expect(shapeOf(asEditorKeepsIt(html))).toEqual(shapeOf(html));
  });

  it('writes list items and cells without the paragraph inside, and no table widths', () => {
    expect(
      asEditorKeepsIt('<ul><li>a</li></ul><table><tr><th>h</th></tr><tr><td>c</td></tr></table>'),
    ).toBe(
      '<ul><li>a</li></ul><table><tbody><tr><th>h</th></tr><tr><td>c</td></tr></tbody></table>',
    );
    expect(
      tidy(
        '<table style="min-width: 25px"><colgroup><col></colgroup><tbody><tr><td colspan="1" rowspan="1"><p>x</p></td></tr></tbody></table>',
      ),
    ).toBe('<table><tbody><tr><td>x</td></tr></tbody></table>');
    // Two paragraphs in an item stay two.
    expect(tidy('<ul><li><p>a</p><p>b</p></li></ul>')).toBe('<ul><li><p>a</p><p>b</p></li></ul>');
  });

  // What it cannot keep is named, never dropped in silence.
  it.each([
    ['a fourth-level heading', '<h4>Deep</h4>', ['<h4>']],
    ['a span', '<p>a <span>b</span></p>', ['<span>']],
    [
      'a link title and target',
      '<p><a href="https://x.example" title="T" target="_blank">x</a></p>',
      ['target on <a>'],
    ],
    ['a list counted from three', '<ol start="3"><li>c</li></ol>', ['start on <ol>']],
    [
      'a picture of data',
      '<img src="data:image/png;base64,AAAA" alt="x">',
      ['<img>', 'alt on <img>', 'src on <img>'],
    ],
    ['a script', '<p>a</p><script>alert(1)</script>', ['<script>']],
    ['a link to a script', '<p><a href="javascript:alert(1)">x</a></p>', ['<a>', 'href on <a>']],
    ['a comment', '<p>a</p><!-- keep me -->', ['HTML comments']],
    ['a definition list', '<dl><dt>A</dt><dd>b</dd></dl>', ['<dl>', '<dt>', '<dd>']],
    ['a picture with a size', `<img src="${picture}" alt="x" width="40">`, ['width on <img>']],
  ])('%s', (_name, html, lost) => {
    expect(whatEditorLoses(html)).toEqual(expect.arrayContaining(lost));
  });

  it('says when only the layout would change', () => {
    // A paragraph split in two by a stray block in the middle of an item reads differently.
    expect(whatIsLost('<p>a b</p>', '<p>a</p><p>b</p>')).toEqual([
      'some of its layout (how its parts are nested or split)',
    ]);
    expect(whatIsLost('<p>a b</p>', '<p>a</p>')).toEqual(['some of its text']);
  });
});

describe('the address of a link', () => {
  it.each([
    ['https://ostrel.example/book', 'https://ostrel.example/book'],
    ['  mailto:desk@ostrel.example ', 'mailto:desk@ostrel.example'],
    ['tel:+254700000000', 'tel:+254700000000'],
    ['www.ostrel.co.ke/book', 'https://www.ostrel.co.ke/book'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['ftp://files.example', undefined],
    ['/app/news', undefined],
    ['two words', undefined],
    ['', undefined],
  ])('%j', (typed, address) => {
    expect(linkAddress(typed)).toBe(address);
  });
});
