import { Pipe, PipeTransform } from '@angular/core';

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

/**
 * The text with its addresses as link elements (see `linkParts`). Everything
 * else stays as it is, markup included: the result is meant for a sanitised
 * HTML binding only.
 */
export function linkify(text: string): string {
  const parts = linkParts(text);
  if (parts.length === 1 && parts[0].href === undefined) return text;
  return parts
    .map((part) =>
      part.href === undefined
        ? part.text
        : '<a href="' + part.href + '"' + (part.target ? ' target="' + part.target + '"' : '') + '>' + part.text + '</a>',
    )
    .join('');
}

/** The link formatter of chat messages. */
@Pipe({ name: 'url' })
export class UrlPipe implements PipeTransform {
  transform(text: string): string {
    return linkify(text);
  }
}
