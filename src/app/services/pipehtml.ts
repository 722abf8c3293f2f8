import { Pipe, PipeTransform } from '@angular/core';

/** A link found in the text: the characters [start, end) become `html`. */
interface Link {
  start: number;
  end: number;
  html: string;
}

/** Finds the link beginning at a candidate position, or `null`; `limit` is where the next earlier link starts. */
type LinkAt = (text: string, at: number, limit: number, floor: number) => Link | null;

const SCHEME = /(?:https?|ftp):\/\//gi;
const WWW = /www\./gi;
const AT = /@/g;
const BLANK = /\s/;

function code(text: string, at: number): number {
  return at >= 0 && at < text.length ? text.charCodeAt(at) : -1;
}

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** A word character of a regular expression's `\b`, which knows no letters beyond A to Z. */
function isWord(c: number): boolean {
  return isLetter(c) || isDigit(c) || c === 95;
}

function isBoundary(text: string, at: number): boolean {
  return isWord(code(text, at - 1)) !== isWord(code(text, at));
}

function isLineEnd(text: string, at: number): boolean {
  const c = code(text, at);
  return c === -1 || c === 10 || c === 13 || c === 0x2028 || c === 0x2029;
}

const URL_MARKS = new Set([...'-+&@#/%?=~_|!:,.;'].map((c) => c.charCodeAt(0)));
const TRAILING_MARKS = new Set([...'?!:,.;'].map((c) => c.charCodeAt(0)));

function isUrlChar(c: number): boolean {
  return isLetter(c) || isDigit(c) || URL_MARKS.has(c);
}

function isLocalChar(c: number): boolean {
  return isLetter(c) || isDigit(c) || c === 45 || c === 95 || c === 46;
}

/** "http://", "https://" or "ftp://" at a word boundary, then the address up to its last character that is no trailing mark. */
const schemeLinkAt: LinkAt = (text, at, limit) => {
  if (isWord(code(text, at - 1))) return null;
  const run = text.indexOf('//', at) + 2;
  let end = run;
  while (end < limit && isUrlChar(code(text, end))) end++;
  while (end > run && TRAILING_MARKS.has(code(text, end - 1))) end--;
  if (end === run) return null;
  const url = text.slice(at, end);
  return { start: at, end, html: '<a href="' + url + '" target="_blank">' + url + '</a>' };
};

/**
 * "www." not after a slash, then non-blank characters up to the last word
 * boundary or line end among them. An earlier link right after the run ends
 * it without making its start a boundary.
 */
const wwwLinkAt: LinkAt = (text, at, limit) => {
  if (at > 0 && code(text, at - 1) === 47) return null;
  let run = at + 4;
  while (run < limit && !BLANK.test(text[run])) run++;
  const endsAt = (end: number) => (end < limit || limit === text.length) && (isBoundary(text, end) || isLineEnd(text, end));
  let end = run;
  while (end > at + 4 && !endsAt(end)) end--;
  if (end === at + 4) return null;
  const address = text.slice(at, end);
  return { start: at, end, html: '<a href="http://' + address + '" target="_blank">' + address + '</a>' };
};

/** The characters before "@", a host of letters and "_", then one or more "." with 2 to 6 letters. */
const mailLinkAt: LinkAt = (text, at, limit, floor) => {
  let start = at;
  while (start > floor && isLocalChar(code(text, start - 1))) start--;
  let host = at + 1;
  while (host < limit && (isLetter(code(text, host)) || code(text, host) === 95)) host++;
  if (start === at || host === at + 1) return null;
  let end = host;
  while (code(text, end) === 46) {
    let letters = 0;
    while (letters < 6 && end + 1 + letters < limit && isLetter(code(text, end + 1 + letters))) letters++;
    if (letters < 2) break;
    end += 1 + letters;
  }
  if (end === host) return null;
  const address = text.slice(start, end);
  return { start, end, html: '<a href="mailto:' + address + '">' + address + '</a>' };
};

/**
 * One pass over the text: every candidate outside the earlier links that
 * becomes a link, left to right, without overlaps. A candidate is looked at
 * once and its address only up to the next earlier link, so the pass is linear.
 */
function findLinks(text: string, candidates: RegExp, linkAt: LinkAt, earlier: Link[]): Link[] {
  const found: Link[] = [];
  let next = 0;
  let floor = 0;
  candidates.lastIndex = 0;
  for (let match = candidates.exec(text); match; match = candidates.exec(text)) {
    const at = match.index;
    while (next < earlier.length && earlier[next].end <= at) floor = Math.max(floor, earlier[next++].end);
    const following = earlier[next];
    if (following && following.start <= at) {
      candidates.lastIndex = following.end;
      continue;
    }
    const link = linkAt(text, at, following ? following.start : text.length, floor);
    if (link) {
      found.push(link);
      floor = link.end;
      candidates.lastIndex = link.end;
    } else {
      candidates.lastIndex = at + 1;
    }
  }
  return [...earlier, ...found].sort((a, b) => a.start - b.start);
}

/**
 * Turns the web and e-mail addresses of a text into links: first addresses
 * with a scheme, then those beginning with "www.", then e-mail addresses,
 * each step only outside the links of the steps before. Letters are matched
 * without regard to case. Everything else stays as it is, markup included:
 * the result is meant for a sanitised HTML binding only.
 */
export function linkify(text: string): string {
  let links = findLinks(text, SCHEME, schemeLinkAt, []);
  links = findLinks(text, WWW, wwwLinkAt, links);
  links = findLinks(text, AT, mailLinkAt, links);
  if (links.length === 0) return text;
  const parts: string[] = [];
  let at = 0;
  for (const link of links) {
    parts.push(text.slice(at, link.start), link.html);
    at = link.end;
  }
  parts.push(text.slice(at));
  return parts.join('');
}

/** The link formatter of chat messages. */
@Pipe({ name: 'url' })
export class UrlPipe implements PipeTransform {
  transform(text: string): string {
    return linkify(text);
  }
}
