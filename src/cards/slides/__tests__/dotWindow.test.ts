import { describe, expect, it } from 'vitest'
import { esconderBullets, moveWindow, showsNextDot, startWindow, type DotWindow } from '../dotWindow'

/** One step: the slide moved to, then the window, the small back dot and the small forward dot after it. */
type Step = [to: number, from: number, until: number, backDot: boolean, forwardDot: boolean]

function walk(total: number, steps: Step[]) {
  let win: DotWindow = startWindow(total)
  return steps.map(([to]) => {
    win = moveWindow(win, to)
    const range = win.range
    return [to, range[0], range[range.length - 1], win.mostraPrev, showsNextDot(win, to)] as Step
  })
}

const forward = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
const back = (from: number, to: number) => forward(to, from).reverse()

describe('the window of position dots', () => {
  it.each([
    [6, forward(1, 5), [[1, 0, 5, false, false], [2, 0, 5, false, false], [3, 0, 5, false, false], [4, 0, 5, false, false], [5, 0, 5, false, false]]],
    [6, back(4, 0), [[4, 0, 5, false, false], [3, 0, 5, false, false], [2, 0, 5, false, false], [1, 0, 5, false, false], [0, 0, 5, false, false]]],
    [
      7,
      [...forward(1, 6), ...back(5, 0)],
      [
        [1, 0, 5, false, true], [2, 0, 5, false, true], [3, 0, 5, false, true], [4, 0, 5, false, true], [5, 0, 5, false, true],
        [6, 1, 6, true, false],
        [5, 1, 6, true, false], [4, 1, 6, true, false], [3, 1, 6, true, false], [2, 1, 6, true, false], [1, 1, 6, true, false],
        // Back past the window's start: it moves back by two, to −1 to 4 (dots 0 to 4).
        [0, -1, 4, false, true],
      ],
    ],
    [
      10,
      [...forward(1, 9), ...back(8, 0)],
      [
        [1, 0, 5, false, true], [2, 0, 5, false, true], [3, 0, 5, false, true], [4, 0, 5, false, true], [5, 0, 5, false, true],
        [6, 1, 6, true, true], [7, 2, 7, true, true], [8, 3, 8, true, true],
        [9, 4, 9, true, false],
        // The forward dot stays hidden until the window has moved back once.
        [8, 4, 9, true, false], [7, 4, 9, true, false], [6, 4, 9, true, false], [5, 4, 9, true, false], [4, 4, 9, true, false],
        [3, 2, 7, true, true],
        [2, 2, 7, true, true],
        [1, 0, 5, false, true],
        [0, 0, 5, false, true],
      ],
    ],
  ] as Array<[number, number[], Step[]]>)('N = %i, through %j', (total, moves, expected) => {
    expect(walk(total, moves.map((to) => [to, 0, 0, false, false]))).toEqual(expected)
  })

  it.each([
    [0, [0, 5], [-6, -1], false],
    [1, [0, 5], [-5, 0], false],
    [6, [0, 5], [0, 5], false],
    [10, [0, 5], [4, 9], true],
  ])('starts, with N = %i, on 0 to 5 with the last window %j and the forward dot %s', (total, [from, until], [endFrom, endUntil], forwardDot) => {
    const win = startWindow(total)
    expect([win.range[0], win.range.at(-1), win.fimRange[0], win.fimRange.at(-1), win.mostraPrev]).toEqual([from, until, endFrom, endUntil, false])
    expect(showsNextDot(win, 0)).toBe(forwardDot)
  })

  it('hides the dots outside the window', () => {
    let win = startWindow(10)
    for (const to of forward(1, 7)) win = moveWindow(win, to)
    expect(forward(0, 9).filter((i) => !esconderBullets(win, i))).toEqual([2, 3, 4, 5, 6, 7])
  })
})
