// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { shapeOf, whatIsLost } from '../../../console/ui/html-shape';
import {
  asEditorKeepsIt,
  createRichText,
  tidy,
  whatEditorLoses,
  type RichText,
} from '../../../console/ui/rich-text-engine';
import { sanitizeHtml } from '../../../src/ui/sanitize';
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

  it('keeps every article the workshop starts with', () => {
    const seed = JSON.parse(readFileSync('server/seed/news.json', 'utf8')) as { body: string }[];
    expect(seed.length).toBeGreaterThan(0);
    for (const { body } of seed) expect(whatEditorLoses(body)).toEqual([]);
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

describe('what the editor writes, through the app’s sanitiser', () => {
  // The editor driven by its toolbar's commands, as a member of staff would.
  function written(steps: (editor: RichText) => void, content: string): string {
    const element = document.createElement('div');
    document.body.append(element);
    let changed = '';
    const editor = createRichText(element, {
      content,
      labelledBy: 'label',
      onChange: (html) => (changed = html),
      onState: () => undefined,
      onEscape: () => undefined,
    });
    steps(editor);
    const html = editor.html();
    editor.destroy();
    element.remove();
    // What it tells the page is what it holds.
    if (changed !== '') expect(changed).toBe(html);
    return html;
  }

  // This DOM drops the first element of what the sanitiser is given (it removes the parsed
  // body, and its node walk then skips that body's first child); an empty paragraph in front
  // takes that place, so that what is compared is the editor's markup whole.
  const sanitised = (html: string) => sanitizeHtml(`<p></p>${html}`);

  it.each<[string, (editor: RichText) => void, RegExp, string?]>([
    ['a heading', (e) => e.run('heading2'), /^<h2>Text<\/h2>$/],
    ['a subheading', (e) => e.run('heading3'), /^<h3>Text<\/h3>$/],
    // Marks come from the keys as text is typed: here from the HTML the editor opens on.
    [
      'bold and italic',
      () => undefined,
      /^<p><strong>b<\/strong> <em>i<\/em><\/p>$/,
      '<p><b>b</b> <i>i</i></p>',
    ],
    ['a bulleted list', (e) => e.run('bulletList'), /^<ul><li>Text<\/li><\/ul>$/],
    ['a numbered list', (e) => e.run('orderedList'), /^<ol><li>Text<\/li><\/ol>$/],
    [
      'a link',
      (e) => e.setLink('https://ostrel.example/a?b=1&c=2', 'book'),
      /<a href="https:\/\/ostrel\.example\/a\?b=1&amp;c=2">book<\/a>/,
    ],
    ['a mail link', (e) => e.setLink('mailto:desk@ostrel.example', 'mail'), /<a href="mailto:/],
    [
      'a picture',
      (e) => e.insertPicture(picture, 'New blades'),
      /<img src="[^"]+" alt="New blades">/,
    ],
    [
      'a table',
      (e) => e.run('insertTable'),
      /^<table><tbody><tr><th><\/th><th><\/th><th><\/th><\/tr>/,
    ],
    [
      'a table with a row and a column added',
      (e) => (e.run('insertTable'), e.run('addRow'), e.run('addColumn')),
      /<tr>(<td><\/td>){4}<\/tr><\/tbody><\/table>/,
    ],
    [
      'a table with a row and a column removed',
      (e) => (e.run('insertTable'), e.run('deleteRow'), e.run('deleteColumn')),
      /^<table><tbody><tr><td><\/td><td><\/td><\/tr><tr><td><\/td><td><\/td><\/tr><\/tbody><\/table>/,
    ],
  ])('%s', (_name, steps, holds, content = '<p>Text</p>') => {
    const html = written(steps, content);
    expect(html).toMatch(holds);
    expect(sanitised(html)).toBe(html);
  });
});
