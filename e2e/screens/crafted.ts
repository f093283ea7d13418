// Answers no well-behaved server sends, made from a screen's own fixture
// answer: each case is one way a server or a network gets it wrong.
import type { RawAnswer } from './stage.ts'

/** A refusal's own text: it may show only where a screen shows the server's msg. */
export const REFUSAL = '服务器拒绝了这次请求'

export interface CraftedCase {
  name: string
  answer(fixture: unknown): unknown | RawAnswer
}

/** Every text becomes a number, every number a word, every flag a text and every list a record. */
export function wrongTypes(value: unknown, top = true): unknown {
  if (typeof value === 'string') return 1234.5
  if (typeof value === 'number') return 'abc'
  if (typeof value === 'boolean') return String(value)
  if (Array.isArray(value)) return top ? { 0: wrongTypes(value[0], false) } : 'list'
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, key === 'status' ? field : wrongTypes(field, false)]))
  return value
}

/** Every list, at any depth, repeated to `size` entries. */
export function longLists(value: unknown, size = 300): unknown {
  if (Array.isArray(value)) return value.length === 0 ? value : Array.from({ length: size }, (_, index) => longLists(value[index % value.length], size))
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, longLists(field, size)]))
  return value
}

/** Every text that is not a figure, at any depth, made four times longer: long names, titles, offers. */
export function longTexts(value: unknown): unknown {
  if (typeof value === 'string') return value.trim() !== '' && Number.isNaN(Number(value)) ? value.repeat(4) : value
  if (Array.isArray(value)) return value.map(longTexts)
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, key === 'status' ? field : longTexts(field)]))
  return value
}

export const craftedCases: CraftedCase[] = [
  { name: 'status -1 with msg', answer: () => ({ status: -1, msg: REFUSAL }) },
  { name: 'status -1 without msg', answer: () => ({ status: -1 }) },
  { name: 'an empty body', answer: () => ({ raw: '' }) },
  { name: 'broken JSON', answer: () => ({ raw: '{"status":1,"msg":"' }) },
  { name: 'wrong types', answer: (fixture) => wrongTypes(fixture) },
  { name: 'a very long list', answer: (fixture) => longLists(fixture) },
  { name: 'very long texts', answer: (fixture) => longTexts(fixture) },
]

/** Route records (`detailDate`) that no screen of the app hands along. */
export const craftedRecords: { name: string; query: string }[] = [
  { name: 'a broken percent-encoding', query: 'detailDate=%E4%B8%7B' },
  { name: 'a text that is not JSON', query: `detailDate=${encodeURIComponent('not json')}` },
  { name: 'a list in place of the record', query: `detailDate=${encodeURIComponent('[1,2]')}` },
  { name: 'fields of the wrong types', query: `detailDate=${encodeURIComponent(JSON.stringify({ title: { a: 1 }, banner: 7, prourl: null, userid: [] }))}` },
  { name: 'no record at all', query: '' },
]
