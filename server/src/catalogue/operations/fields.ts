import { invalidField, ServiceError } from '../../console/index.js'
import { hasControl } from '../../http/wire.js'

/* The checks of what an operator writes into the catalogue, the console's and the command line's alike. */

const MOST_CENTS = 999_999_999

/** The long texts written as paragraphs keep their line breaks and tabs; no other text holds a control character. */
const PARAGRAPHS = new Set(['content', 'textnr'])
const LAYOUT = /[\t\n\r]/g

export function text(field: string, value: unknown, max: number, options: { required?: boolean } = {}): string {
  if (value === undefined && options.required === true) throw invalidField(field, `${field} must not be empty`, '不能为空')
  if (typeof value !== 'string') throw invalidField(field, `${field} must be text`, '内容有误')
  if (hasControl(PARAGRAPHS.has(field) ? value.replace(LAYOUT, '') : value)) {
    throw invalidField(field, `${field} must not hold control characters`, '不能含有控制字符')
  }
  const trimmed = value.trim()
  if (options.required === true && trimmed === '') throw invalidField(field, `${field} must not be empty`, '不能为空')
  if ([...trimmed].length > max) throw invalidField(field, `${field} must be at most ${max} characters`, `不能超过 ${max} 个字`)
  return trimmed
}

/** An http(s) address; nothing else may open from the app (no javascript:, data: or file:). */
export function webAddress(field: string, value: unknown, max = 1000, options: { allowEmpty?: boolean } = {}): string {
  const address = text(field, value, max)
  if (address === '' && options.allowEmpty === true) return ''
  let url: URL | undefined
  try {
    url = new URL(address)
  } catch {
    url = undefined
  }
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw invalidField(field, `${field} must be an http:// or https:// address`, '须为 http:// 或 https:// 开头的地址')
  }
  return address
}

/** A picture: a path on this server ("/uploads/…", "/static/…") or an http(s) address. */
export function pictureAddress(field: string, value: unknown): string {
  const address = text(field, value, 500)
  if (address === '') return ''
  if (/^\/(?!\/)[A-Za-z0-9._~\-/%]*$/.test(address) && !address.includes('..')) return address
  return webAddress(field, address, 500)
}

export function cents(field: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > MOST_CENTS) {
    throw invalidField(field, `${field} must be a whole number of cents from 0 to ${MOST_CENTS}`, '金额有误')
  }
  return value
}

export function flag(field: string, value: unknown): number {
  if (typeof value !== 'boolean') throw invalidField(field, `${field} must be true or false`, '内容有误')
  return value ? 1 : 0
}

/**
 * The values of a shown text (an announcement, a help entry, a policy): its
 * head line (required when creating), its paragraphs and whether partners see it.
 */
export function shownText<H extends string, B extends string>(
  input: Partial<Record<H | B | 'active', unknown>>,
  creating: boolean,
  head: readonly [H, number],
  body: B,
): Partial<Record<H | B, string>> & { active?: number } {
  const [field, max] = head
  const values: Partial<Record<string, string>> & { active?: number } = {}
  if (creating || input[field] !== undefined) values[field] = text(field, input[field], max, { required: true })
  if (input[body] !== undefined) values[body] = text(body, input[body], 20_000)
  if (input.active !== undefined) values.active = flag('active', input.active)
  return values as Partial<Record<H | B, string>> & { active?: number }
}

/**
 * Checks every entry of a list as one entry is checked; a refusal names the
 * entry by its place ("2.title must not be empty", field /2/title).
 */
export function eachEntry<V>(inputs: readonly unknown[], check: (input: Record<string, unknown>) => V): V[] {
  return inputs.map((input, index) => {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      throw invalidField(String(index), `${index} must be an entry ({ … })`, '内容有误')
    }
    try {
      return check(input as Record<string, unknown>)
    } catch (error) {
      if (!(error instanceof ServiceError) || error.code !== 'invalid') throw error
      throw new ServiceError('invalid', `${index}.${error.message}`, error.text, `/${index}${error.field ?? ''}`)
    }
  })
}
