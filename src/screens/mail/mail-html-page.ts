/*
 * The page a mail's HTML is shown in: the sender's markup cleaned by an allow-list sanitiser
 * (nothing that runs, navigates by itself, submits, embeds or rebases survives), inside a shell of
 * our own whose Content-Security-Policy lets no script run but our measuring script, by nonce.
 * Loaded with the first mail body shown, not at start.
 */
import sanitizeHtml from 'sanitize-html';

/** Tags mail may use: text, lists, tables, images, quotes. */
const TAGS = [
  'a',
  'abbr',
  'address',
  'article',
  'aside',
  'b',
  'bdi',
  'bdo',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'details',
  'dfn',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'samp',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'summary',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'time',
  'tr',
  'tt',
  'u',
  'ul',
  'var',
  'wbr',
];

/** Presentation attributes that old and new mail writers use on any tag. */
const COMMON_ATTRIBUTES = [
  'style',
  'align',
  'valign',
  'width',
  'height',
  'bgcolor',
  'color',
  'face',
  'size',
  'dir',
  'lang',
  'title',
  'border',
  'cellpadding',
  'cellspacing',
  'colspan',
  'rowspan',
  'span',
  'start',
  'type',
  'nowrap',
];

// Contents dropped together with their tags, not kept as text.
const DROPPED_WITH_CONTENT = [
  'script',
  'style',
  'textarea',
  'option',
  'select',
  'noscript',
  'title',
  'template',
  'iframe',
  'object',
  'noembed',
  'noframes',
  'xmp',
];

const LINK = /^(?:https?:\/\/[^\s/?#\\]+[^\s]*|mailto:[^\s]+|tel:[^\s]+)$/i;
const IMAGE =
  /^(?:https?:\/\/[^\s/?#\\]+[^\s]*|data:image\/(?:png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+)$/i;
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A link a tap may open: an absolute web, mail or phone address; none for anything else. */
export function safeLink(href: string | undefined): string | null {
  if (href === undefined) return null;
  const url = href.trim();
  return !CONTROL.test(url) && LINK.test(url) ? url : null;
}

function safeImage(src: string | undefined): string | null {
  if (src === undefined) return null;
  const url = src.trim();
  return !CONTROL.test(url) && IMAGE.test(url) ? url : null;
}

// Declarations that reach for code or for non-web resources. Browsers run none of them any more,
// and the policy would block their fetches; they go all the same.
const RISKY_STYLE =
  /expression\s*\(|javascript:|vbscript:|-moz-binding|behavior\s*:|@import|url\s*\(\s*['"]?\s*(?!https?:)/i;

function safeStyle(style: string): string {
  return style
    .split(';')
    .filter((d) => d.trim() !== '' && !RISKY_STYLE.test(d) && !/\\/.test(d))
    .join(';');
}

function withSafeStyle(attribs: sanitizeHtml.Attributes): sanitizeHtml.Attributes {
  if (attribs.style === undefined) return attribs;
  const style = safeStyle(attribs.style);
  const { style: _drop, ...rest } = attribs;
  return style === '' ? rest : { ...rest, style };
}

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: TAGS,
  allowedAttributes: {
    '*': COMMON_ATTRIBUTES,
    a: ['href', 'name'],
    img: ['src', 'alt', 'width', 'height'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: DROPPED_WITH_CONTENT,
  enforceHtmlBoundary: false,
  transformTags: {
    '*': (tagName, attribs) => ({ tagName, attribs: withSafeStyle(attribs) }),
    a: (tagName, attribs) => {
      const { href, ...rest } = withSafeStyle(attribs);
      const link = safeLink(href);
      return { tagName, attribs: link === null ? rest : { ...rest, href: link } };
    },
    img: (tagName, attribs) => {
      const { src, ...rest } = withSafeStyle(attribs);
      const image = safeImage(src);
      return { tagName, attribs: image === null ? rest : { ...rest, src: image } };
    },
  },
};

/** The sender's HTML with only the allowed tags, attributes, links and images left. */
export function cleanMailHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}

/** A fresh nonce for one page: 128 random bits, hex. */
export function newNonce(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => void } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** When the measuring script reads the page's height after each load: 0, 0.4, 1.6 and 4.6 s. */
export const PROBE_WAITS_MS = [0, 400, 1200, 3000];

/** What the measuring script says to the app. */
export type PageMessage = { kind: 'height'; value: number | null } | { kind: 'tap'; href: string };

/**
 * The measuring script: after each load it reads the page's height at the probe times and posts
 * it; a tap on a link is kept from navigating and posted instead, for the app to open.
 */
function measuringScript(): string {
  return `(function () {
  var bridge = window.ReactNativeWebView;
  function post(m) { if (bridge) bridge.postMessage(JSON.stringify(m)); }
  var waits = ${JSON.stringify(PROBE_WAITS_MS)};
  function probe(i) {
    if (i >= waits.length) return;
    setTimeout(function () {
      var h = null;
      try { h = Math.max(document.body.scrollHeight, document.documentElement.scrollHeight); } catch (e) {}
      post({ kind: 'height', value: typeof h === 'number' && isFinite(h) ? h : null });
      probe(i + 1);
    }, waits[i]);
  }
  window.addEventListener('load', function () { probe(0); });
  document.addEventListener('click', function (e) {
    var a = e.target && e.target.closest ? e.target.closest('a') : null;
    if (!a) return;
    e.preventDefault();
    var href = a.getAttribute('href');
    if (e.isTrusted && href) post({ kind: 'tap', href: href });
  }, true);
  document.addEventListener('submit', function (e) { e.preventDefault(); }, true);
})();`;
}

function policy(nonce: string | null): string {
  return [
    "default-src 'none'",
    'img-src https: http: data:',
    "style-src 'unsafe-inline'",
    'font-src https: data:',
    nonce === null ? "script-src 'none'" : `script-src 'nonce-${nonce}'`,
    "form-action 'none'",
    "base-uri 'none'",
    "frame-src 'none'",
    "object-src 'none'",
    "media-src 'none'",
    "connect-src 'none'",
  ].join('; ');
}

const STYLE = [
  '<style>',
  '  html, body { margin: 0; padding: 0; background: #fff; }',
  '  html { overflow-y: hidden; overflow-x: auto; }',
  '  body { padding: 14px; font: 15px/1.5 -apple-system, Roboto, "Segoe UI", sans-serif; color: #2E2A31; word-wrap: break-word; overflow-wrap: anywhere; }',
  '  img { max-width: 100% !important; height: auto !important; }',
  '  table { max-width: 100% !important; }',
  '  td, th { word-break: normal; }',
  '  a { color: #6B3A78; }',
  '  blockquote { margin: 8px 0; padding-left: 12px; border-left: 3px solid #E4E1DC; color: #5F5B63; }',
  '  pre { white-space: pre-wrap; }',
  '</style>',
].join('\n');

/**
 * The whole page for one mail body. `nonce`: the measuring script's, for a web view that runs
 * scripts; none for a frame that runs no script at all (its host measures it).
 */
export function mailPage(html: string, nonce: string | null): string {
  const head =
    '<!doctype html><html><head><meta charset="utf-8">\n' +
    `<meta http-equiv="Content-Security-Policy" content="${policy(nonce)}">\n` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    STYLE +
    '</head><body>';
  const script = nonce === null ? '' : `<script nonce="${nonce}">${measuringScript()}</script>`;
  return head + cleanMailHtml(html) + script + '</body></html>';
}
