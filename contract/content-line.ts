// Content lines of calendar (RFC 5545) and contact (RFC 6350) files, shared by
// the club server's feed and the app's downloads. Free of imports, so both can
// take it as it is.

/** TEXT value escaping; other control characters are not allowed in a value and are dropped. */
export function escapeText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .replace(/[\\;,]/g, (char) => '\\' + char)
    .replace(/\n/g, '\\n');
}

/** Octets of a code point in UTF-8; a lone surrogate is written as U+FFFD, three octets. */
function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** Folds a content line into parts of at most 75 octets, never inside a character. */
export function foldLine(line: string): string {
  // No UTF-16 unit takes more than three octets.
  if (line.length * 3 <= 75) return line;
  const parts: string[] = [];
  let start = 0;
  let octets = 0;
  for (let at = 0; at < line.length; ) {
    const codePoint = line.codePointAt(at) as number;
    const size = utf8Length(codePoint);
    // A continuation line begins with a blank, which counts towards its 75 octets.
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(line.slice(start, at));
      start = at;
      octets = 0;
    }
    octets += size;
    at += codePoint > 0xffff ? 2 : 1;
  }
  parts.push(line.slice(start));
  return parts.join('\r\n ');
}

/** The file's text: each line folded, every line ended by CRLF. */
export function contentLines(lines: string[]): string {
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
