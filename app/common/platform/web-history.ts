// Ties the navigator to the browser's history: the hash mirrors the top
// screen ("#/pages/index/sms"), a hash typed or linked opens its screen, and
// the browser's back goes through on back press like the phone's back key.

import { pagePath, type Navigator } from '../navigator'

type HistoryWindow = Pick<Window, 'history' | 'location' | 'addEventListener'>

const LABEL = 'vantrelDepth'

export function routeOfHash(hash: string): string {
  return hash.replace(/^#\/?/, '')
}

export function bindHashHistory(navigator: Navigator, win: HistoryWindow = window) {
  const { history } = win
  // The depth label of the history entry the browser is on.
  let at = 0
  let replaceOnArrival: string | null = null
  let handling = false

  const depth = () => navigator.view.stack.length
  const hash = () => {
    const top = navigator.top()
    return top ? `#/${pagePath(top)}` : '#/'
  }
  const state = (label: number) => ({ [LABEL]: label })

  function reconcile() {
    const target = depth()
    if (target === at) history.replaceState(state(at), '', hash())
    else if (target > at) {
      at = target
      history.pushState(state(at), '', hash())
    } else {
      replaceOnArrival = hash()
      const steps = at - target
      at = target
      history.go(-steps)
    }
  }

  navigator.onChange((change) => {
    if (handling) return
    if (change.kind === 'push') {
      at = change.depth
      history.pushState(state(at), '', `#/${change.path}`)
    } else reconcile()
  })

  win.addEventListener('popstate', (event) => {
    const label = (event.state as Record<string, unknown> | null)?.[LABEL]
    if (typeof label !== 'number') {
      // A hash typed by hand or followed from a link: a new entry after ours.
      at += 1
      const path = '/' + routeOfHash(win.location.hash)
      const open = () => {
        handling = true
        try {
          navigator.openLink(path)
        } finally {
          handling = false
        }
        reconcile()
      }
      // A screen whose model comes in a chunk of its own opens once it has come, so the history follows it in one step.
      const waiting = navigator.prepare(path)
      if (waiting) void waiting.then(open, open)
      else open()
      return
    }
    if (label === at) {
      if (replaceOnArrival !== null) history.replaceState(state(at), '', replaceOnArrival)
      replaceOnArrival = null
      return
    }
    if (label > at) {
      // The browser's forward has nothing to reopen: step back to where we are.
      history.go(at - label)
      return
    }
    let steps = at - label
    at = label
    handling = true
    try {
      while (steps-- > 0) if (!navigator.backPress()) break
    } finally {
      handling = false
    }
    reconcile()
  })
}
