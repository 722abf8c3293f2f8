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
