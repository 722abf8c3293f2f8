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

const encoder = new TextEncoder();

/** Folds a content line into parts of at most 75 octets, never inside a character. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let part = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // A continuation line begins with a blank, which counts towards its 75 octets.
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(part);
      part = '';
      octets = 0;
    }
    part += char;
    octets += size;
  }
  parts.push(part);
  return parts.join('\r\n ');
}

/** The file's text: each line folded, every line ended by CRLF. */
export function contentLines(lines: string[]): string {
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
