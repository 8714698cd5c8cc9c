import { afterReading, FIRST_MEASURE, readingOf } from './mail-html-height';
import { cleanMailHtml, mailPage, newNonce, safeLink } from './mail-html-page';
import { ORDINARY_MAIL, XSS_VECTORS } from './testing/xss-vectors';

type Tag = { name: string; attrs: [string, string][] };

// The sanitiser writes canonical markup: every "<" left is a tag, every attribute name="value".
function tagsOf(html: string): Tag[] {
  const tags: Tag[] = [];
  for (const m of html.matchAll(/<\/?([a-zA-Z][\w:-]*)([^>]*)>/g)) {
    const attrs: [string, string][] = [];
    for (const a of m[2].matchAll(/([^\s=/]+)(?:="([^"]*)")?/g)) attrs.push([a[1], a[2] ?? '']);
    tags.push({ name: m[1].toLowerCase(), attrs });
  }
  return tags;
}

const NEVER_TAGS = new Set([
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'base',
  'meta',
  'link',
  'style',
  'svg',
  'math',
  'template',
  'noscript',
  'title',
  'body',
  'html',
  'head',
]);
const NEVER_ATTRS = new Set([
  'srcdoc',
  'formaction',
  'action',
  'xlink:href',
  'target',
  'srcset',
  'nonce',
  'http-equiv',
]);

describe('the sanitiser against hostile mail', () => {
  it.each(XSS_VECTORS)('%s leaves nothing that runs, navigates or embeds', (_name, html) => {
    const out = cleanMailHtml(html);
    for (const tag of tagsOf(out)) {
      expect(NEVER_TAGS.has(tag.name)).toBe(false);
      for (const [name, value] of tag.attrs) {
        expect(name.toLowerCase()).not.toMatch(/^on/);
        expect(NEVER_ATTRS.has(name.toLowerCase())).toBe(false);
        if (name === 'href') expect(value).toMatch(/^(https?:\/\/[^/]|mailto:|tel:)/i);
        if (name === 'src')
          expect(value).toMatch(/^(https?:\/\/[^/]|data:image\/(png|jpeg|gif|webp);)/i);
        if (name === 'style')
          expect(value).not.toMatch(/javascript:|expression|binding|behavior|\\/i);
      }
    }
  });

  it.each(XSS_VECTORS)('%s in a page leaves our measuring script the only one', (_name, html) => {
    const page = mailPage(html, 'n0nce');
    expect(page.match(/<script/gi)).toHaveLength(1);
    expect(page).toContain('<script nonce="n0nce">');
    expect(page.match(/http-equiv/gi)).toHaveLength(1);
  });
});

describe('the sanitiser on ordinary mail', () => {
  const out = cleanMailHtml(ORDINARY_MAIL);

  it.each([
    ['a table with its cells', '<td align="right">12</td>'],
    ['table attributes', '<table border="1" cellpadding="4">'],
    ['an inline image', '<img alt="dot" width="8" height="8" src="data:image/png;base64,'],
    ['a web link', '<a href="https://example.test/agenda">The agenda</a>'],
    ['a mail link', '<a href="mailto:ben@demo.test">Ben</a>'],
    ['a quoted reply', '<blockquote><p>On Monday, Ben wrote:</p>'],
    ['a long word', 'Supercalifragilistic'.repeat(12)],
    ['inline style', 'style="color:#336699;font-weight:bold"'],
    ['escaped text', 'Styled &amp; escaped &lt;text&gt;'],
    ['an equals sign after a word that starts with "on"', 'He said onward = 5 and left.'],
  ])('keeps %s', (_name, kept) => {
    expect(out).toContain(kept);
  });

  it('keeps the text of a link it cannot open, without its address', () => {
    expect(cleanMailHtml('<a href="javascript:go()">Open</a>')).toBe('<a>Open</a>');
  });

  it('keeps remote images', () => {
    expect(cleanMailHtml('<img src="https://cdn.test/logo.png">')).toBe(
      '<img src="https://cdn.test/logo.png" />',
    );
  });

  it.each<[string, string | null]>([
    ['https://example.test/a?b=1#c', 'https://example.test/a?b=1#c'],
    [' http://example.test ', 'http://example.test'],
    ['mailto:ben@demo.test', 'mailto:ben@demo.test'],
    ['tel:+15550100', 'tel:+15550100'],
    ['ftp://files.test/x', null],
    ['https://', null],
    ['https:/x', null],
    ['/relative', null],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['https://exa mple.test', null],
  ])('a tap may open %j: %j', (href, opened) => {
    expect(safeLink(href)).toBe(opened);
  });
});

describe('the page shell', () => {
  const page = mailPage('<p>Hi</p>', 'abc123');

  it('puts the policy first, before anything it guards', () => {
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head.indexOf('Content-Security-Policy')).toBeLessThan(head.indexOf('<style>'));
    expect(head).toContain("script-src 'nonce-abc123'");
    for (const rule of ["default-src 'none'", "form-action 'none'", "base-uri 'none'"])
      expect(head).toContain(rule);
    expect(head).not.toMatch(/<base/i);
  });

  it('runs no script at all without a nonce', () => {
    const frame = mailPage('<p>Hi</p>', null);
    expect(frame).toContain("script-src 'none'");
    expect(frame).not.toMatch(/<script/i);
  });

  it('is always light', () => {
    expect(page).toContain('background: #fff');
    expect(page).toContain('color: #2E2A31');
  });

  it('draws a fresh nonce for every page', () => {
    const a = newNonce();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(newNonce()).not.toBe(a);
  });
});

describe('height readings', () => {
  it.each<[string, { height: number; ready: boolean }, number | null, object | null]>([
    ['a usable first height', FIRST_MEASURE, 480, { height: 480, ready: true }],
    ['a first height within 2', FIRST_MEASURE, 121.5, { height: 120, ready: true }],
    ['a first reading that is no number', FIRST_MEASURE, null, { height: 120, ready: true }],
    ['a first reading of 0', FIRST_MEASURE, 0, { height: 120, ready: true }],
    ['a later change over 2', { height: 480, ready: true }, 600, { height: 600, ready: true }],
    ['a later change of 2', { height: 480, ready: true }, 482, null],
    ['a later reading that is no number', { height: 480, ready: true }, null, null],
  ])('%s', (_name, before, reading, after) => {
    expect(afterReading(before, reading)).toEqual(after);
  });

  it.each<[unknown, number | null]>([
    [480, 480],
    ['480.5', 480.5],
    ['', null],
    ['tall', null],
    [null, null],
    [undefined, null],
  ])('reads %j as %j', (value, reading) => {
    expect(readingOf(value)).toBe(reading);
  });
});
