// What every screen model may use: the API client, the session, and the ports
// for messages and downloads. Views get it with useConsole(); tests build one
// from fakes.
import { inject, type InjectionKey } from 'vue'
import { ApiError, type ConsoleApi, type Download } from '../api/client'
import type { SessionStore } from './session'

export interface Ui {
  success(text: string): void
  error(text: string): void
  /** Asks for a yes; false when the operator cancels. */
  confirm(text: string, title?: string): Promise<boolean>
  /** Asks for a line of text; null when cancelled. */
  prompt(text: string, title: string, check?: (value: string) => string | true): Promise<string | null>
  /** Hands a file to the browser to save. */
  save(download: Download): void
}

export interface ConsoleContext {
  api: ConsoleApi
  session: SessionStore
  ui: Ui
}

export const CONSOLE: InjectionKey<ConsoleContext> = Symbol('console')

export function useConsole(): ConsoleContext {
  const context = inject(CONSOLE)
  if (!context) throw new Error('the console context is not provided')
  return context
}

/** The text to show for a failure: the server's message, or a plain one. */
export function failure(error: unknown): string {
  return error instanceof ApiError ? error.message : '操作失败，请稍后重试'
}

/** Runs an action, showing its failure as a message; the result, or undefined when it failed. */
export async function attempt<T>(ui: Ui, action: () => Promise<T>): Promise<T | undefined> {
  try {
    return await action()
  } catch (error) {
    ui.error(failure(error))
    return undefined
  }
}

type FlagOf<T> = { [K in keyof T]: T[K] extends boolean ? K : never }[keyof T]
type TextOf<T> = { [K in keyof T]: T[K] extends string ? K : never }[keyof T]

/**
 * Runs a form's action with its busy flag up and its error text cleared: true
 * when it went through, false with the failure in that text (shown in the form,
 * not as a message).
 */
export async function attemptInForm<T extends object>(
  form: T,
  fields: { busy: FlagOf<T>; error: TextOf<T> },
  action: () => Promise<unknown>,
): Promise<boolean> {
  const set = (key: keyof T, value: boolean | string) => ((form as Record<keyof T, unknown>)[key] = value)
  set(fields.busy, true)
  set(fields.error, '')
  try {
    await action()
    return true
  } catch (error) {
    set(fields.error, failure(error))
    return false
  } finally {
    set(fields.busy, false)
  }
}

/** A Ui whose drawing parts load on first use, so the first view does not carry message boxes. */
export function lazyUi(load: () => Promise<Ui>): Ui {
  let loading: Promise<Ui> | null = null
  const ui = () => (loading ??= load())
  return {
    success: (text) => void ui().then((u) => u.success(text)),
    error: (text) => void ui().then((u) => u.error(text)),
    confirm: async (text, title) => (await ui()).confirm(text, title),
    prompt: async (text, title, check) => (await ui()).prompt(text, title, check),
    save: (download) => void ui().then((u) => u.save(download)),
  }
}
