// The catalogue's lists (products, banners, announcements, help entries, reward
// policies) share one shape: rows with an id, an on/off flag and, for most, an
// order. Each list is described by its fields; one model loads it, turns a form
// into a request body (checking it first), saves, reorders and hides.
import { reactive } from 'vue'
import type { ConsoleApi } from '../api/client'
import type { ApiPath, Body, Item } from '../api/wire'
import { attemptInForm, failure } from '../common/context'
import { parseYuan, yuan } from '../common/format'

export type FieldKind = 'text' | 'textarea' | 'picture' | 'money' | 'url' | 'switch'

export interface FieldShape {
  key: string
  label: string
  kind: FieldKind
  required?: boolean
  /** Shown as a column of the table. */
  column?: boolean
  placeholder?: string
  /** A switch's value on a new row. */
  initial?: boolean
}

export interface ListShape {
  /** The API path of the list, e.g. "/banners". */
  path: string
  /** What one row is called, for the dialog's title ("商品"). */
  noun: string
  orderable: boolean
  fields: FieldShape[]
}

export interface Entry {
  id: number
  active: boolean
  [key: string]: unknown
}

export type Draft = Record<string, string | boolean>

export const PRODUCT_KINDS = [
  { value: 'card', label: '信用卡' },
  { value: 'loan', label: '贷款' },
] as const

export type ProductKind = (typeof PRODUCT_KINDS)[number]['value']

/** A list's fields are held to its wire types: each one is in the rows the server answers and in the body it takes. */
type FieldOf<P extends ApiPath> = keyof Item<P> & keyof Body<P, 'post'> & string
const listOf = <P extends ApiPath>(shape: ListShape & { path: P; fields: (FieldShape & { key: FieldOf<P> })[] }) => shape

export const LISTS = {
  products: listOf({
    path: '/products',
    noun: '商品',
    orderable: true,
    fields: [
      { key: 'image', label: '图标', kind: 'picture', column: true },
      { key: 'title', label: '名称', kind: 'text', required: true, column: true },
      { key: 'tip', label: '标签', kind: 'text', column: true, placeholder: '如 额度高 下卡快' },
      { key: 'favourprice', label: '优惠说明', kind: 'text' },
      { key: 'banner', label: '大图', kind: 'picture' },
      { key: 'prourl', label: '申请地址', kind: 'url', required: true, placeholder: 'https://' },
      { key: 'commissionCents', label: '佣金（元）', kind: 'money', column: true },
      { key: 'recommended', label: '首页推荐', kind: 'switch' },
      { key: 'active', label: '上架', kind: 'switch', initial: true },
    ],
  }),
  banners: listOf({
    path: '/banners',
    noun: '轮播图',
    orderable: true,
    fields: [
      { key: 'imgurl', label: '图片', kind: 'picture', required: true, column: true },
      { key: 'active', label: '显示', kind: 'switch', initial: true },
    ],
  }),
  announcements: listOf({
    path: '/announcements',
    noun: '公告',
    orderable: false,
    fields: [
      { key: 'title', label: '标题', kind: 'text', required: true, column: true },
      { key: 'content', label: '内容', kind: 'textarea', column: true },
      { key: 'active', label: '显示', kind: 'switch', initial: true },
    ],
  }),
  help: listOf({
    path: '/help',
    noun: '帮助',
    orderable: true,
    fields: [
      { key: 'title', label: '问题', kind: 'text', required: true, column: true },
      { key: 'textnr', label: '解答', kind: 'textarea', column: true },
      { key: 'active', label: '显示', kind: 'switch', initial: true },
    ],
  }),
  policies: listOf({
    path: '/policies',
    noun: '奖励政策',
    orderable: true,
    fields: [
      { key: 'addtime', label: '日期', kind: 'text', required: true, column: true, placeholder: '如 2026-12-01' },
      { key: 'textnr', label: '内容', kind: 'textarea', column: true },
      { key: 'active', label: '显示', kind: 'switch', initial: true },
    ],
  }),
} satisfies Record<string, ListShape>

/** A form for a new row: empty texts, switches as the field says (off unless told). */
export function emptyDraft(shape: ListShape): Draft {
  return Object.fromEntries(shape.fields.map((f) => [f.key, f.kind === 'switch' ? (f.initial ?? false) : '']))
}

/** The form of an existing row (money shown in yuan). */
export function draftOf(shape: ListShape, entry: Entry): Draft {
  return Object.fromEntries(
    shape.fields.map((f) => {
      const value = entry[f.key]
      if (f.kind === 'switch') return [f.key, Boolean(value)]
      if (f.kind === 'money') return [f.key, typeof value === 'number' ? yuan(value) : '']
      return [f.key, value === null || value === undefined ? '' : String(value)]
    }),
  )
}

/** The request body of a form, or the first thing wrong with it. */
export function bodyOf(shape: ListShape, draft: Draft): { body: Record<string, unknown> } | { error: string } {
  const body: Record<string, unknown> = {}
  for (const field of shape.fields) {
    const raw = draft[field.key]
    if (field.kind === 'switch') {
      body[field.key] = Boolean(raw)
      continue
    }
    const text = typeof raw === 'string' ? raw.trim() : ''
    if (field.required && !text) return { error: field.kind === 'picture' ? `请上传${field.label}` : `请填写${field.label}` }
    if (field.kind === 'url' && text && !/^https?:\/\/[^\s]+$/i.test(text)) return { error: `${field.label}须以 http:// 或 https:// 开头` }
    if (field.kind === 'money') {
      if (!text) {
        body[field.key] = 0
        continue
      }
      const cents = parseYuan(text)
      if (cents === null) return { error: `${field.label}格式不正确，如 45.50` }
      body[field.key] = cents
      continue
    }
    body[field.key] = text
  }
  return { body }
}

/** The ids in their new order after moving one row by `delta` places; null when it cannot move. */
export function moved(ids: number[], index: number, delta: number): number[] | null {
  const target = index + delta
  if (index < 0 || index >= ids.length || target < 0 || target >= ids.length) return null
  const next = [...ids]
  const [id] = next.splice(index, 1)
  next.splice(target, 0, id!)
  return next
}

export function entryList(api: ConsoleApi, shape: ListShape, scope: () => Record<string, string> = () => ({})) {
  const state = reactive({
    items: [] as Entry[],
    loading: false,
    error: '',
    /** The open form: a new row (id null) or an existing one. */
    editing: null as { id: number | null; draft: Draft } | null,
    formError: '',
    saving: false,
    uploading: false,
  })

  async function load() {
    await attemptInForm(state, { busy: 'loading', error: 'error' }, async () => {
      state.items = (await api.get<{ items: Entry[] }>(shape.path, scope())).items
    })
  }

  function replace(entry: Entry) {
    const index = state.items.findIndex((item) => item.id === entry.id)
    if (index >= 0) state.items.splice(index, 1, entry)
    else state.items.push(entry)
  }

  return {
    state,
    load,
    create() {
      state.formError = ''
      state.editing = { id: null, draft: emptyDraft(shape) }
    },
    edit(entry: Entry) {
      state.formError = ''
      state.editing = { id: entry.id, draft: draftOf(shape, entry) }
    },
    close() {
      state.editing = null
    },
    /** Saves the open form; true when the server took it. */
    async save(): Promise<boolean> {
      const editing = state.editing
      if (!editing || state.saving) return false
      const result = bodyOf(shape, editing.draft)
      if ('error' in result) {
        state.formError = result.error
        return false
      }
      return attemptInForm(state, { busy: 'saving', error: 'formError' }, async () => {
        const body = editing.id === null ? { ...scope(), ...result.body } : result.body
        const entry = editing.id === null ? await api.post<Entry>(shape.path, body) : await api.patch<Entry>(`${shape.path}/${editing.id}`, body)
        replace(entry)
        // A new announcement goes first, as the server lists them newest first.
        if (editing.id === null && !shape.orderable) await load()
        state.editing = null
      })
    },
    /** Shows or hides a row. */
    async toggle(entry: Entry): Promise<string | null> {
      try {
        replace(await api.patch<Entry>(`${shape.path}/${entry.id}`, { active: !entry.active }))
        return null
      } catch (error) {
        return failure(error)
      }
    },
    /** Moves a row up (-1) or down (+1); the server answers the whole list in its new order. */
    async move(index: number, delta: number): Promise<string | null> {
      const ids = moved(
        state.items.map((item) => item.id),
        index,
        delta,
      )
      if (!ids) return null
      try {
        state.items = (await api.post<{ items: Entry[] }>(`${shape.path}/order`, { ...scope(), ids })).items
        return null
      } catch (error) {
        return failure(error)
      }
    },
    /** Uploads a picture into a field of the open form. */
    async upload(field: string, file: File): Promise<string | null> {
      state.uploading = true
      try {
        const form = new FormData()
        form.append('file', file, file.name)
        const answer = await api.upload('/pictures', form)
        if (state.editing) state.editing.draft[field] = answer.url
        return null
      } catch (error) {
        return failure(error)
      } finally {
        state.uploading = false
      }
    },
  }
}

export type EntryListModel = ReturnType<typeof entryList>
