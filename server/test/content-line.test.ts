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

test('folded parts are as full as the limit allows, whatever the width of the characters', () => {
  const texts = ['x'.repeat(200), 'ä'.repeat(90), '🥁'.repeat(40), `Fasnächtler 🎭 ${'Gässle'.repeat(20)} €${'ü🥁'.repeat(15)}`, `lone \ud800 half ${'y'.repeat(80)}`]
  for (const text of texts) {
    const folded = foldLine(text)
    assert.equal(folded.replace(/\r\n /g, ''), text)
    const parts = folded.split('\r\n').map((part, index) => (index === 0 ? part : part.slice(1)))
    parts.forEach((part, index) => {
      const limit = index === 0 ? 75 : 74
      assert.ok(Buffer.byteLength(part) <= limit, `part ${index} of ${JSON.stringify(text)}`)
      if (index < parts.length - 1) {
        const next = String.fromCodePoint(parts[index + 1].codePointAt(0) as number)
        assert.ok(Buffer.byteLength(part + next) > limit, `part ${index} of ${JSON.stringify(text)} could hold more`)
        // Neither part ends inside a pair of surrogates.
        assert.ok(!(/[\ud800-\udbff]$/.test(part) && /^[\udc00-\udfff]/.test(parts[index + 1])), `part ${index} of ${JSON.stringify(text)}`)
      }
    })
  }
})
