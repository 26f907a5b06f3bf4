/*
 * Checks how a scan reply becomes a list of text blocks, how a photo's data is cut from its URL,
 * and how the last scan is written and read again. Replies fall into three outcomes that must stay
 * apart: a list, a readable reply without value, and a throw.
 */
import { describe, expect, it } from 'vitest'
import { lastScanJson, parseLastScan, photoBase64, readScanReply } from './scanReply'

const items = [
  { original: 'こんにちは', translated: '你好' },
  { original: '出口', translated: '出口' },
]
const list = JSON.stringify(items)

describe('readScanReply', () => {
  it.each([
    ['fenced with json', { result: '```json\n' + list + '\n```' }],
    ['fenced, with blanks around the fence', { result: '  \n```json\n' + list + '\n```\n ' }],
    ['bare list', { result: list }],
    ['bare list with blanks', { result: `\n ${list}\t` }],
  ])('reads a %s', (_name, body) => {
    expect(readScanReply(body)).toEqual({ kind: 'items', items })
  })

  it('keeps an empty list as an empty list', () => {
    expect(readScanReply({ result: '```json\n[]\n```' })).toEqual({ kind: 'items', items: [] })
  })

  // These parse as JSON but hold no value, which differs from the empty list above. The last one
  // shows that the fence comes off before the value is judged.
  it.each(['null', 'false', '0', '""', '```json\nnull\n```'])('reads %s as a reply without value', (result) => {
    expect(readScanReply({ result })).toEqual({ kind: 'empty' })
  })

  // The cases fail at two points: an unknown fence or broken JSON stops the parser, while an
  // object, 42, "hello" or true parses and is then refused as neither list nor empty value.
  it.each([
    ['a fence without language', '```\n' + list + '\n```'],
    ['a fence in capitals', '```JSON\n' + list + '\n```'],
    ['a fence with CRLF', '```json\r\n' + list + '\r\n```'],
    ['invalid JSON', '[{"original": "a",'],
    ['an object', '{"original":"a","translated":"b"}'],
    ['a number', '42'],
    ['a non-empty text', '"hello"'],
    ['true', 'true'],
    ['an empty result', ''],
  ])('refuses %s', (_name, result) => {
    expect(() => readScanReply({ result })).toThrow()
  })

  it.each([
    ['a body without result', { error: 'x' }],
    ['a result that is no text', { result: items }],
    ['a body that is no object', 'text'],
    ['a null body', null],
  ])('refuses %s', (_name, body) => {
    expect(() => readScanReply(body)).toThrow()
  })

  // Entries that are not objects are dropped, but an object with unusable fields stays as a block
  // with blank texts. The number 2 becomes '2', and `extra` is not copied.
  it('keeps only showable text of the blocks', () => {
    const result = JSON.stringify([{ original: 'a', translated: 2, extra: true }, 'stray', null, { original: { html: '<b>' } }])
    expect(readScanReply({ result })).toEqual({
      kind: 'items',
      items: [
        { original: 'a', translated: '2' },
        { original: '', translated: '' },
      ],
    })
  })
})

describe('photoBase64', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:,', ''],
    ['data:image/png;base64,a,b', 'a,b'],
    ['', ''],
  ])('takes what follows the first comma of %j', (url, data) => {
    expect(photoBase64(url)).toBe(data)
  })
})

describe('kept scan', () => {
  it('writes photo before scanResult and reads it back', () => {
    const text = lastScanJson('data:image/png;base64,AAA', items)
    expect(text.startsWith('{"photo":')).toBe(true)
    expect(parseLastScan(text)).toEqual({ photo: 'data:image/png;base64,AAA', scanResult: items })
  })

  // '[]' passes the object check and fails only because it has no photo.
  it.each(['not json', '[]', '{"photo":1,"scanResult":[]}', '{"photo":"p","scanResult":"（无内容返回）"}'])(
    'refuses %s',
    (text) => {
      expect(() => parseLastScan(text)).toThrow()
    },
  )
})
