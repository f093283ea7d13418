// The UI port over the UI kit's toast, dialog and loading calls, loaded on the
// first call: the home screen's first view shows none of them, so it does not
// carry their code and styles. Calls keep their order, as they all wait for the
// same load.

import type { UiPort } from './types'

let calls: Promise<UiPort> | undefined
const load = () => (calls ??= import('./ui-kit-calls').then((kit) => kit.uiKitCalls()))

export function uiKit(): UiPort {
  return {
    toast: async (options) => (await load()).toast(options),
    modal: async (options) => (await load()).modal(options),
    showLoading: async (options) => (await load()).showLoading(options),
    hideLoading: async () => (await load()).hideLoading(),
  }
}
