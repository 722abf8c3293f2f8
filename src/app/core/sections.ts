/** The club's sections by their one-letter code. */
export const SECTION_NAMES: Readonly<Record<string, string>> = {
  S: 'Stammverein',
  A: 'Alti Garde',
  J: 'Jungi Garde',
};

export function sectionName(code: string): string {
  return Object.hasOwn(SECTION_NAMES, code) ? SECTION_NAMES[code] : '';
}
