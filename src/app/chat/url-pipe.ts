import { DOCUMENT, Pipe, PipeTransform, inject } from '@angular/core';

/** A link found in the text: the characters [start, end) link to `href`, in a new window when `blank`. */
interface Link {
  start: number;
  end: number;
  href: string;
  blank: boolean;
}

/** A piece of a text: plain characters, or a link with the characters as its visible text. */
export interface TextPart {
  text: string;
  href?: string;
  target?: '_blank';
}

/** Finds the link beginning at a candidate position, or `null`; `limit` is where the next earlier link starts. */
type LinkAt = (text: string, at: number, limit: number, floor: number) => Link | null;

const SCHEME = /(?:https?|ftp):\/\//gi;
const WWW = /www\./gi;

// Character classes of the ASCII range, as bits; every other character is in none of them.
const WORD = 1;
const URL_CHAR = 2;
const TRAILING = 4;
const LOCAL = 8;
const HOST = 16;
const LETTER = 32;
const CLASSES = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const char = String.fromCharCode(c);
  const letter = /[A-Za-z]/.test(char);
  const digit = /[0-9]/.test(char);
  CLASSES[c] =
    (letter || digit || char === '_' ? WORD : 0) |
    (letter || digit || '-+&@#/%?=~_|!:,.;'.includes(char) ? URL_CHAR : 0) |
    ('?!:,.;'.includes(char) ? TRAILING : 0) |
    (letter || digit || '-_.'.includes(char) ? LOCAL : 0) |
    (letter || char === '_' ? HOST : 0) |
    (letter ? LETTER : 0);
}

/** Whether the character at `at` is of the class; outside the text nothing is. */
function is(text: string, at: number, kind: number): boolean {
  const c = at >= 0 && at < text.length ? text.charCodeAt(at) : 128;
  return c < 128 && (CLASSES[c] & kind) !== 0;
}

/** A regular expression's `\b`, whose word characters are only A to Z, digits and "_". */
function isBoundary(text: string, at: number): boolean {
  return is(text, at - 1, WORD) !== is(text, at, WORD);
}

/** The blanks of a regular expression's `\s`. */
function isBlank(c: number): boolean {
  return (
    (c >= 9 && c <= 13) ||
    c === 32 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function isLineEnd(text: string, at: number): boolean {
  if (at >= text.length) return true;
  const c = text.charCodeAt(at);
  return c === 10 || c === 13 || c === 0x2028 || c === 0x2029;
}

/** "http://", "https://" or "ftp://" at a word boundary, then the address up to its last character that is no trailing mark. */
const schemeLinkAt: LinkAt = (text, at, limit) => {
  if (is(text, at - 1, WORD)) return null;
  const run = text.indexOf('//', at) + 2;
  let end = run;
  while (end < limit && is(text, end, URL_CHAR)) end++;
  while (end > run && is(text, end - 1, TRAILING)) end--;
  if (end === run) return null;
  return { start: at, end, href: text.slice(at, end), blank: true };
};

/**
 * "www." not after a slash, then non-blank characters up to the last word
 * boundary or line end among them. An earlier link right after the run ends
 * it without making its start a boundary.
 */
const wwwLinkAt: LinkAt = (text, at, limit) => {
  if (at > 0 && text.charCodeAt(at - 1) === 47) return null;
  let run = at + 4;
  while (run < limit && !isBlank(text.charCodeAt(run))) run++;
  const endsAt = (end: number) => (end < limit || limit === text.length) && (isBoundary(text, end) || isLineEnd(text, end));
  let end = run;
  while (end > at + 4 && !endsAt(end)) end--;
  if (end === at + 4) return null;
  return { start: at, end, href: 'http://' + text.slice(at, end), blank: true };
};

/** The characters before "@", a host of letters and "_", then one or more "." with 2 to 6 letters. */
const mailLinkAt: LinkAt = (text, at, limit, floor) => {
  let start = at;
  let host = at + 1;
  while (host < limit && is(text, host, HOST)) host++;
  if (host === at + 1) return null;
  while (start > floor && is(text, start - 1, LOCAL)) start--;
  if (start === at) return null;
  let end = host;
  while (end < limit && text.charCodeAt(end) === 46) {
    let letters = 0;
    while (letters < 6 && end + 1 + letters < limit && is(text, end + 1 + letters, LETTER)) letters++;
    if (letters < 2) break;
    end += 1 + letters;
  }
  if (end === host) return null;
  return { start, end, href: 'mailto:' + text.slice(start, end), blank: false };
};

/**
 * One pass over the text: every candidate outside the earlier links that
 * becomes a link, left to right, without overlaps. A candidate is looked at
 * once and its address only up to the next earlier link, so the pass is linear.
 */
function findLinks(text: string, candidate: (from: number) => number, linkAt: LinkAt, earlier: Link[]): Link[] {
  const found: Link[] = [];
  let next = 0;
  let floor = 0;
  for (let at = candidate(0); at >= 0; ) {
    while (next < earlier.length && earlier[next].end <= at) floor = earlier[next++].end;
    const following = earlier[next];
    if (following && following.start <= at) {
      at = candidate(following.end);
      continue;
    }
    const link = linkAt(text, at, following ? following.start : text.length, Math.max(floor, found.at(-1)?.end ?? 0));
    if (link) found.push(link);
    at = candidate(link ? link.end : at + 1);
  }
  return merge(earlier, found);
}

/** Two lists of links, each in text order, as one list in text order. */
function merge(a: Link[], b: Link[]): Link[] {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const all: Link[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) all.push(a[i].start < b[j].start ? a[i++] : b[j++]);
  while (i < a.length) all.push(a[i++]);
  while (j < b.length) all.push(b[j++]);
  return all;
}

/** The next match of a global expression from a position on, or -1. */
function matchFrom(expression: RegExp, text: string): (from: number) => number {
  return (from) => {
    expression.lastIndex = from;
    return expression.exec(text)?.index ?? -1;
  };
}

/**
 * The text in pieces: the web and e-mail addresses become links, first
 * addresses with a scheme, then those beginning with "www.", then e-mail
 * addresses, each step only outside the links of the steps before. Letters
 * are matched without regard to case.
 */
export function linkParts(text: string): TextPart[] {
  let links = findLinks(text, matchFrom(SCHEME, text), schemeLinkAt, []);
  links = findLinks(text, matchFrom(WWW, text), wwwLinkAt, links);
  links = findLinks(text, (from) => text.indexOf('@', from), mailLinkAt, links);
  const parts: TextPart[] = [];
  let at = 0;
  for (const link of links) {
    if (link.start > at) parts.push({ text: text.slice(at, link.start) });
    const shown = text.slice(link.start, link.end);
    parts.push(link.blank ? { text: shown, href: link.href, target: '_blank' } : { text: shown, href: link.href });
    at = link.end;
  }
  if (at < text.length || parts.length === 0) parts.push({ text: text.slice(at) });
  return parts;
}

/** Text as markup in which a "<" opens no tag; "&" stays, so that character references still read. */
function shownAsTyped(text: string): string {
  return text.indexOf('<') < 0 ? text : text.replace(/</g, '&lt;');
}

/**
 * The text as markup with its addresses as link elements (see `linkParts`).
 * A "<" in it shows as typed; everything else stays as it is, character
 * references included: the result is meant for a sanitised HTML binding only.
 */
export function linkify(text: string): string {
  const parts = linkParts(text);
  if (parts.length === 1 && parts[0].href === undefined) return shownAsTyped(text);
  return parts
    .map((part) => (part.href === undefined ? shownAsTyped(part.text) : linkElement(part.href, part)))
    .join('');
}

/** A link element; a quote in the address stays inside its attribute. */
function linkElement(href: string, { text, target }: TextPart): string {
  const window = target ? ` target="${target}"` : '';
  return `<a href="${href.replace(/"/g, '&quot;')}"${window}>${shownAsTyped(text)}</a>`;
}

/** The tags of a member's markup that format it; every other tag shows as typed. */
const KEPT_TAGS = new Set([
  'a', 'abbr', 'b', 'big', 'blockquote', 'br', 'center', 'cite', 'code', 'dd', 'del', 'div', 'dl', 'dt', 'em',
  'font', 'hr', 'i', 'img', 'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'samp', 'small', 'span',
  'strike', 'strong', 'sub', 'sup', 'tt', 'u', 'ul', 'var',
]);

/** The attributes each tag keeps; an address only where it is checked (`href`, `src`). */
const KEPT_ATTRIBUTES = new Map<string, readonly string[]>([
  ['a', ['href', 'target']],
  ['img', ['src', 'alt', 'width', 'height']],
  ['font', ['color', 'size', 'face']],
  ['ol', ['start', 'type']],
  ['li', ['value']],
  ['p', ['align']],
  ['div', ['align']],
]);
const ANY_TAG_ATTRIBUTES = ['title', 'lang', 'dir'];

const LINK_SCHEMES = new Set(['http:', 'https:', 'ftp:', 'mailto:', 'tel:']);
const WEB_SCHEMES = new Set(['http:', 'https:', 'ftp:']);
/** Inline pictures of the common types; an SVG picture is a document, with links and scripts. */
const INLINE_PICTURE = /^data:image\/(?:png|jpeg|gif|webp)[;,]/i;
/** A tag's start: "<" or "</", a name, then a blank, "/" or ">" as HTML ends a tag name. */
const TAG_START = /<\/?([A-Za-z][A-Za-z0-9]*)(?=[\t\n\f\r />])/y;
const HTML_BLANKS = '\t\n\f\r ';

/**
 * Where the tag whose name ends at `at` ends, after its ">", read as HTML
 * reads attributes: a quoted value may hold ">". `-1` when the text ends first.
 */
function tagEnd(html: string, at: number): number {
  const blank = (i: number) => HTML_BLANKS.includes(html[i]);
  let i = at;
  while (i < html.length) {
    const c = html[i];
    if (c === '>') return i + 1;
    if (blank(i) || c === '/') {
      i++;
      continue;
    }
    // An attribute's name, then perhaps "=" and its value.
    i++;
    while (i < html.length && !blank(i) && !'/>='.includes(html[i])) i++;
    let j = i;
    while (j < html.length && blank(j)) j++;
    if (html[j] !== '=') continue;
    j++;
    while (j < html.length && blank(j)) j++;
    const quote = html[j];
    if (quote === '"' || quote === "'") {
      const close = html.indexOf(quote, j + 1);
      if (close < 0) return -1;
      i = close + 1;
    } else {
      i = j;
      while (i < html.length && !blank(i) && html[i] !== '>') i++;
    }
  }
  return -1;
}

/**
 * A member's text as markup: the kept tags as typed, the text between them
 * through `linkify`, where every other tag, such as "<Vorname Nachname>",
 * shows as typed instead of vanishing as an unknown element. Addresses inside
 * a member's own tags stay as they are.
 */
function memberMarkup(text: string): string {
  let out = '';
  let from = 0;
  for (let at = text.indexOf('<'); at >= 0; ) {
    TAG_START.lastIndex = at;
    const tag = TAG_START.exec(text);
    const kept = tag !== null && KEPT_TAGS.has(tag[1].toLowerCase());
    const end = kept ? tagEnd(text, TAG_START.lastIndex) : -1;
    if (end < 0) {
      at = text.indexOf('<', at + 1);
      continue;
    }
    out += linkify(text.slice(from, at)) + text.slice(at, end);
    from = end;
    at = text.indexOf('<', end);
  }
  return out + linkify(text.slice(from));
}

/** An address as the browser reads it, or `null`; a relative one is read against `base` if given. */
function parsed(address: string, base?: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/**
 * The web origins of the club server: the page's own, and that of the server
 * address when the app runs from elsewhere (the phone shells). A shell's own
 * origin ("null") names no server.
 */
export function clubOrigins(doc: Document, server: string): Set<string> {
  const origins = new Set<string>();
  for (const address of [doc.baseURI, server]) {
    const url = parsed(address);
    if (url && (url.protocol === 'http:' || url.protocol === 'https:')) origins.add(url.origin);
  }
  return origins;
}

/** Whether a picture may load: from the club server, or inline as a common picture type. */
function isClubPicture(src: string | null, base: string, origins: Set<string>): boolean {
  const url = src === null ? null : parsed(src, base);
  if (!url) return false;
  if (url.protocol === 'data:') return INLINE_PICTURE.test(url.href);
  return (url.protocol === 'http:' || url.protocol === 'https:') && origins.has(url.origin);
}

/**
 * Keeps in parsed markup only the attributes that format it, links to web,
 * e-mail and phone addresses, and pictures of the club server. Web links open
 * outside the app; a refused link keeps its text, a refused picture goes.
 */
function keepSafeAddresses(root: DocumentFragment, base: string, origins: Set<string>): void {
  for (const element of [...root.querySelectorAll('*')]) {
    const tag = element.localName;
    const kept = KEPT_ATTRIBUTES.get(tag) ?? [];
    for (const { name } of [...element.attributes]) {
      if (!kept.includes(name) && !ANY_TAG_ATTRIBUTES.includes(name)) element.removeAttribute(name);
    }
    if (tag === 'a') {
      const href = element.getAttribute('href');
      const scheme = href === null ? null : (parsed(href)?.protocol ?? null);
      if (scheme === null || !LINK_SCHEMES.has(scheme)) element.removeAttribute('href');
      if (scheme !== null && WEB_SCHEMES.has(scheme)) element.setAttribute('target', '_blank');
      else element.removeAttribute('target');
    } else if (tag === 'img' && !isClubPicture(element.getAttribute('src'), base, origins)) {
      element.remove();
    }
  }
}

/**
 * A chat message as markup for the sanitised HTML binding: its addresses as
 * links, the tags that are not kept as typed, and of the addresses only
 * links to the web, e-mail and phones and pictures of the club server. The
 * binding's sanitiser then removes whatever could run.
 */
export function chatMarkup(text: string, doc: Document, origins: Set<string>): string {
  // A template's content is inert: nothing in it loads or runs.
  const template = doc.createElement('template');
  template.innerHTML = memberMarkup(text);
  keepSafeAddresses(template.content, doc.baseURI, origins);
  return template.innerHTML;
}

/** The link formatter of chat messages; its argument is the club server's address. */
@Pipe({ name: 'url' })
export class UrlPipe implements PipeTransform {
  private readonly doc = inject(DOCUMENT);

  transform(text: string, server = ''): string {
    return chatMarkup(text, this.doc, clubOrigins(this.doc, server));
  }
}
