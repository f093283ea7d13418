/*
 * Checks that the web platform's system info defers its window reads: getter spies count each
 * access, and the order matters, since the two untouched checks must come before the first read of
 * width or height.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webPlatform } from './web'

afterEach(() => vi.restoreAllMocks())

describe('the browser’s system information', () => {
  it('reads the window’s size only when asked, so asking for the version lays nothing out', async () => {
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1024)
    const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(700)
    const info = await webPlatform().system.info()
    expect(info.version).toBe('1.0.0')
    expect(width).not.toHaveBeenCalled()
    expect(height).not.toHaveBeenCalled()
    // The column's width at most.
    expect(info.windowWidth).toBe(480)
    expect(info.windowHeight).toBe(700)
  })
})
