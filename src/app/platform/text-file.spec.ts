import { escapeText, foldLine } from './text-file';

describe('escapeText', () => {
  it.each([
    ['a,b', 'a\\,b'],
    ['a;b', 'a\\;b'],
    ['C:\\Noten', 'C:\\\\Noten'],
    ['\\n as text', '\\\\n as text'],
    ['zwei\nZyyle', 'zwei\\nZyyle'],
    ['zwei\r\nZyyle', 'zwei\\nZyyle'],
    ['Tab\tbliibt', 'Tab\tbliibt'],
    ['Null\u0000 und Glogge\u0007 wäg', 'Null und Glogge wäg'],
    ['Doppelpunkt: bliibt', 'Doppelpunkt: bliibt'],
  ])('%j → %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });
});

describe('foldLine', () => {
  it('keeps a line of 75 octets whole and folds the 76th octet', () => {
    expect(foldLine('x'.repeat(75))).toBe('x'.repeat(75));
    expect(foldLine('x'.repeat(76))).toBe('x'.repeat(75) + '\r\n x');
  });

  it('counts the blank of a continuation line and never splits a character', () => {
    const folded = foldLine('ä'.repeat(100));
    const parts = folded.split('\r\n');
    expect(parts.map((part) => new TextEncoder().encode(part).length)).toEqual([74, 75, 53]);
    expect(parts.slice(1).every((part) => part.startsWith(' '))).toBe(true);
    expect(folded.replace(/\r\n /g, '')).toBe('ä'.repeat(100));
  });
});
