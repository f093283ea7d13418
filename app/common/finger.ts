// One finger on a control that moves one way (a carousel sideways, a pull-down
// up and down): where it started, how far it has gone and its direction, which
// its first 10 px settle.

export type Direction = '' | 'sideways' | 'upright'

export function finger() {
  const touch = { x: 0, y: 0, dx: 0, dy: 0, direction: '' as Direction, at: 0 }
  return {
    touch,
    start(event: TouchEvent) {
      const point = event.touches[0]!
      Object.assign(touch, { x: point.clientX, y: point.clientY, dx: 0, dy: 0, direction: '', at: Date.now() })
    },
    move(event: TouchEvent) {
      const point = event.touches[0]!
      touch.dx = Math.max(point.clientX, 0) - touch.x
      touch.dy = point.clientY - touch.y
      const [across, along] = [Math.abs(touch.dx), Math.abs(touch.dy)]
      if (!touch.direction || (across < 10 && along < 10)) touch.direction = across > along ? 'sideways' : along > across ? 'upright' : ''
    },
  }
}
