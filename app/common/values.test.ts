/*
 * Tables of inputs and expected results for the shared value readers, which take whatever JSON
 * type the server sent. The rows that matter most are those where JavaScript's own conversion
 * would answer differently.
 */
import { describe, expect, it } from 'vitest'
import { asList, isEmptyList, isSet, isWebAddress, readNumber, shown, statusIs } from './values'

describe('what counts as set', () => {
  // The text '0' is set although the number 0 is not, and an empty list or object is set too,
  // because only absent values, false, 0, NaN and '' are ruled out.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    [true, true],
    [1, true],
    [-1, true],
    ['abc', true],
    [[], true],
    [{}, true],
  ])('%j → %s', (value, expected) => {
    expect(isSet(value)).toBe(expected)
  })
})

describe('status compared by value', () => {
  // '1.0' fits the numeric pattern and converts to 1. The empty text fails the pattern, so it does
  // not match 0 even though readNumber reads it as 0.
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [' 1 ', 1, true],
    ['1.0', 1, true],
    [-1, -1, true],
    ['-1', -1, true],
    [true, 1, false],
    [false, 0, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, 1, false],
    ['1a', 1, false],
    [2, 1, false],
    [[1], 1, false],
  ])('%j matches %d: %s', (value, expected, result) => {
    expect(statusIs(value, expected)).toBe(result)
  })
})

describe('reading a number', () => {
  it.each([
    [3, 3],
    ['2', 2],
    ['0.00', 0],
    ['', 0],
    ['  ', 0],
    ['-50.00', -50],
  ])('%j reads as %d', (value, expected) => {
    expect(readNumber(value)).toBe(expected)
  })

  // Number(true) is 1 and Number([]) is 0, so these must be refused by type before any conversion;
  // '1,5' fails the numeric pattern.
  it.each([[null], [undefined], ['abc'], [true], [[]], ['1,5']])('%j is not a number', (value) => {
    expect(readNumber(value)).toBeNaN()
  })
})

describe('empty lists', () => {
  it('takes "", [] and absent as empty and keeps a real list', () => {
    for (const value of ['', [], undefined, null, {}]) {
      expect(isEmptyList(value)).toBe(true)
      expect(asList(value)).toEqual([])
    }
    expect(isEmptyList([{ a: 1 }])).toBe(false)
    expect(asList([{ a: 1 }])).toEqual([{ a: 1 }])
  })
})

describe('texts on screen and outside addresses', () => {
  it('shows absent values as nothing and numbers as written', () => {
    expect(shown(undefined)).toBe('')
    expect(shown(null)).toBe('')
    expect(shown(0)).toBe('0')
    expect(shown('0.00')).toBe('0.00')
  })

  // '/down/app.apk' has no base to resolve against, so the URL constructor throws and the answer
  // is false. The `javascript:` and `file:` rows parse and are refused by their protocol.
  it.each([
    ['https://bank.test/apply', true],
    ['http://bank.test', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['itms-services://?action=download', false],
    ['/down/app.apk', false],
    ['', false],
    [42, false],
  ])('%j opens outside the app: %s', (value, expected) => {
    expect(isWebAddress(value)).toBe(expected)
  })
})
