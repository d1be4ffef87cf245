/*
 * Takes the button's geometry through place, move and end, and checks the shared state after each
 * step. The numbers follow from a 375 × 667 window, a 60 × 60 button and an edge of 10. A button
 * must be placed first, because move and end rely on the sizes stored then.
 */
import { describe, expect, it } from 'vitest'
import { DragButtonLogic } from './drag-button'

const window375 = { windowWidth: 375, windowHeight: 667, windowTop: 0 }

function placed(existTabBar = true) {
  const b = new DragButtonLogic()
  b.place(window375, { width: 60, height: 60 }, existTabBar)
  return b
}

describe('drag button', () => {
  it('starts at the bottom right of the window above the tab bar', () => {
    const b = placed()
    // Left is 375 - 60 - 10 = 305 and top is 617 - 60 - 10 = 547, where 617 is the window less the
    // tab bar.
    expect(b.state).toMatchObject({ left: 305, top: 547, windowHeight: 617, offsetWidth: 30, offsetHeight: 30, isMove: true })
    expect(placed(false).state.top).toBe(597)
  })

  it('adds a window top offset to the usable height', () => {
    const b = new DragButtonLogic()
    b.place({ ...window375, windowTop: 44 }, { width: 60, height: 60 }, true)
    expect(b.state.windowHeight).toBe(661)
  })

  it.each([
    ['exactly half the width minus the offset snaps right', 157.5, 305],
    ['one less snaps left', 156.5, 10],
  ])('docking: %s', (_n, left, docked) => {
    const b = placed()
    // The finger holds the button's centre, so adding half its width, 30, puts the left exactly on
    // the value under test. The limit is 375 / 2 - 30 = 157.5, and equality goes right.
    b.move([{ clientX: left + 30, clientY: 300 }])
    expect(b.state.left).toBe(left)
    b.end(true)
    expect(b.state).toMatchObject({ left: docked, isMove: false })
  })

  it('keeps the top between the edges, leaves the sides free until release', () => {
    const b = placed()
    b.move([{ clientX: -100, clientY: 5 }])
    // 5 - 30 = -25 is raised to the edge, while the side is not held.
    expect(b.state).toMatchObject({ left: -130, top: 10, isMove: true })
    b.move([{ clientX: 500, clientY: 900 }])
    expect(b.state).toMatchObject({ left: 470, top: 547 })
    b.end(true)
    expect(b.state.left).toBe(305)
  })

  it('without docking stays where released', () => {
    const b = placed()
    b.move([{ clientX: 100, clientY: 300 }])
    b.end(false)
    expect(b.state).toMatchObject({ left: 70, top: 270, isMove: false })
  })

  it('ignores a move with two fingers', () => {
    const b = placed()
    // Clears isMove first, so that an accepted move would show by setting it again.
    b.end(false)
    b.move([
      { clientX: 100, clientY: 100 },
      { clientX: 200, clientY: 200 },
    ])
    expect(b.state).toMatchObject({ left: 305, top: 547, isMove: false })
  })
})
