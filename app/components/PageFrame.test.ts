// The frame's pull-down as the partner drags it: however soon a screen stops
// its refresh, the indicator ends and the next pull reaches the screen again.
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import PageFrame from './PageFrame.vue'
import { createNavigator, type RouteEntry } from '../common/navigator'
import type { ScreenContext } from '../common/screen'

const View = defineComponent({ props: { screen: { type: Object, default: null } }, setup: () => () => h('div', { class: 'content' }, 'content') })

/**
 * How a screen under test ends its refresh: it gets the context and a promise that resolves once
 * the test calls `release`.
 */
type Stop = (ctx: ScreenContext, release: Promise<void>) => void

/**
 * Mounts the real frame on a navigator with one route, whose model records each pull and then
 * hands over to `stop`. `release` is replaced at every pull, so the result wraps it in a function
 * that looks up the latest; returning the variable itself would hand out the initial no-op.
 */
function frameWith(stop: Stop) {
  const pulls: number[] = []
  let release: () => void = () => undefined
  const entry: RouteEntry = {
    route: 'pages/test/index',
    view: View,
    tab: { label: 'test', icon: '', iconOn: '' },
    config: { title: 'test', pullDown: true },
    model: (ctx) => ({
      state: {},
      actions: {},
      onPullDownRefresh() {
        pulls.push(Date.now())
        // The executor runs synchronously, so `release` already belongs to this pull when `stop`
        // is called.
        const held = new Promise<void>((resolve) => (release = resolve))
        stop(ctx, held)
      },
    }),
  }
  const navigator = createNavigator({
    routes: [entry],
    // Only the two refresh calls exist here. The cast hides that from the type check, so a model
    // using anything else of the context would fail at run time.
    context: (page) =>
      ({
        stopPullDownRefresh: () => page.stopPullDownRefresh(),
        startPullDownRefresh: () => page.startPullDownRefresh(),
      }) as unknown as ScreenContext,
  })
  navigator.start(entry.route)
  const page = navigator.top()!
  const wrapper = mount(PageFrame, { props: { page, navigator, canGoBack: false }, attachTo: document.body })
  return { wrapper, pulls, release: () => release() }
}

/**
 * A plain Event has no `touches`, so the list is defined on it by hand, with a single finger at a
 * fixed x to keep the drag vertical.
 */
function touch(type: string, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: [{ clientX: 100, clientY: y }] })
  return event
}

/** A drag of 120 px down the track and the finger lifted. */
async function drag(wrapper: ReturnType<typeof frameWith>['wrapper']) {
  const track = wrapper.find('.van-pull-refresh__track').element
  track.dispatchEvent(touch('touchstart', 100))
  for (const y of [120, 150, 180, 220]) track.dispatchEvent(touch('touchmove', y))
  track.dispatchEvent(touch('touchend', 220))
  await flushPromises()
}

const loading = (wrapper: ReturnType<typeof frameWith>['wrapper']) => wrapper.find('.van-pull-refresh__head .van-loading').exists()

// The control takes the window as its scroll parent here (no layout, so no
// scrolling box) and reads its offset as scrollTop, which the test window lacks.
const scope = globalThis as { scrollTop?: number }
// Zero stands for a page scrolled to its top, the place a pull starts from. A value already
// present is kept.
if ('scrollTop' in scope && scope.scrollTop === undefined) Object.defineProperty(scope, 'scrollTop', { value: 0, configurable: true })

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('pull-down in the frame', () => {
  // Each row pairs a way to stop with what the test must do after the drag for that stop to
  // happen. The first and last rows need nothing more, since the flush inside `drag` covers the
  // microtask.
  it.each<[string, Stop, (f: ReturnType<typeof frameWith>) => Promise<void>]>([
    ['at once', (ctx) => ctx.stopPullDownRefresh(), async () => undefined],
    [
      'after 300 ms',
      (ctx) => setTimeout(() => ctx.stopPullDownRefresh(), 300),
      async () => {
        await vi.advanceTimersByTimeAsync(300)
      },
    ],
    [
      'when its request is answered',
      (ctx, held) => void held.then(() => ctx.stopPullDownRefresh()),
      async (f) => {
        f.release()
        await flushPromises()
      },
    ],
    ['in a microtask of the same turn', (ctx) => void Promise.resolve().then(() => ctx.stopPullDownRefresh()), async () => undefined],
  ])('ends the indicator for a screen that stops %s, and the next pull runs again', async (_, stop, finish) => {
    // Has to precede the drag, or the screen's 300 ms timeout would be a real one that advancing
    // the clock never fires.
    vi.useFakeTimers()
    const frame = frameWith(stop)
    // The second round is the real proof: a frame stuck in loading would not pass the drag on, and
    // the count would stay at 1.
    for (const round of [1, 2]) {
      await drag(frame.wrapper)
      expect(frame.pulls).toHaveLength(round)
      await finish(frame)
      await flushPromises()
      // Vant's own 300 ms settling animation.
      await vi.advanceTimersByTimeAsync(400)
      expect(loading(frame.wrapper)).toBe(false)
    }
    frame.wrapper.unmount()
  })

  it('shows the indicator while a screen keeps its refresh running', async () => {
    vi.useFakeTimers()
    // This screen never stops its refresh, so the frame has no cause to end the indicator.
    const frame = frameWith(() => undefined)
    await drag(frame.wrapper)
    expect(frame.pulls).toHaveLength(1)
    expect(loading(frame.wrapper)).toBe(true)
    // A second drag while loading reaches nobody.
    await drag(frame.wrapper)
    expect(frame.pulls).toHaveLength(1)
    frame.wrapper.unmount()
  })
})
