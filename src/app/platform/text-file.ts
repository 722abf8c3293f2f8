/** TEXT value escaping of calendar and contact files; other control characters are not allowed in a value and are dropped. */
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

/** A download name made of the text's letters, digits and hyphens, or the fallback when none are left. */
export function downloadName(text: string, fallback: string, extension: string): string {
  const words = text.normalize('NFC').replace(/[^\p{L}\p{N}]+/gu, '-');
  const name = Array.from(words).slice(0, 60).join('').replace(/^-+|-+$/g, '');
  return (name || fallback) + extension;
}

/** Revoking the address at once could cut off a download that has not started yet. */
const REVOKE_DELAY_MS = 60_000;

/** Offers a file to the user as a download through a hidden link. */
export function offerDownload(
  doc: Document,
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>,
  blob: Blob,
  file: string,
): void {
  const address = urls.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = address;
  link.download = file;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => urls.revokeObjectURL(address), REVOKE_DELAY_MS);
}
