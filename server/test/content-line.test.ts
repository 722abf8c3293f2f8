import { test } from 'node:test'
import assert from 'node:assert/strict'
import { contentLines, escapeText, foldLine } from '../../contract/content-line.ts'

test('TEXT values escape backslash, semicolon, comma and line breaks, and drop other control characters', () => {
  const cases: Array<[string, string]> = [
    ['a,b', 'a\\,b'],
    ['a;b', 'a\\;b'],
    ['C:\\Noten', 'C:\\\\Noten'],
    ['\\n as text', '\\\\n as text'],
    ['zwei\nZyyle', 'zwei\\nZyyle'],
    ['zwei\r\nZyyle', 'zwei\\nZyyle'],
    ['Tab\tbliibt', 'Tab\tbliibt'],
    ['Null\u0000 und Glogge\u0007 wäg', 'Null und Glogge wäg'],
    ['Doppelpunkt: bliibt', 'Doppelpunkt: bliibt']
  ]
  for (const [text, escaped] of cases) assert.equal(escapeText(text), escaped, JSON.stringify(text))
})

test('a line of 75 octets stays whole and the 76th octet is folded', () => {
  assert.equal(foldLine('x'.repeat(75)), 'x'.repeat(75))
  assert.equal(foldLine('x'.repeat(76)), `${'x'.repeat(75)}\r\n x`)
})

test('folding counts the blank of a continuation line and never splits a character', () => {
  const folded = foldLine('ä'.repeat(100))
  const parts = folded.split('\r\n')
  assert.deepEqual(parts.map((part) => Buffer.byteLength(part)), [74, 75, 53])
  assert.ok(parts.slice(1).every((part) => part.startsWith(' ')))
  assert.equal(folded.replace(/\r\n /g, ''), 'ä'.repeat(100))
})

test('a file ends each folded line with CRLF', () => {
  assert.equal(contentLines(['BEGIN:X', `A:${'y'.repeat(80)}`, 'END:X']), `BEGIN:X\r\nA:${'y'.repeat(73)}\r\n yyyyyyy\r\nEND:X\r\n`)
})
