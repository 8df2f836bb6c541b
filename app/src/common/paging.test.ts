import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createPager } from './paging'

function list() {
  const state = reactive({ from: 0, size: 3, more: true, loading: false, rows: [] as number[] })
  return { state, pager: createPager(state), rows: () => state.rows }
}

describe('createPager', () => {
  it('appends full pages, then ends with a short one', () => {
    const { state, pager, rows } = list()
    const first = pager.next(rows)
    expect(first.from).toBe(0)
    first.take([1, 2, 3])
    expect(state).toMatchObject({ from: 3, more: true, rows: [1, 2, 3] })
    const second = pager.next(rows)
    expect(second.from).toBe(3)
    second.take([4])
    expect(state).toMatchObject({ from: 6, more: false, rows: [1, 2, 3, 4] })
  })

  it('takes a page asked twice only once', () => {
    const { state, pager, rows } = list()
    const once = pager.next(rows)
    const twice = pager.next(rows)
    once.take([1, 2, 3])
    twice.take([1, 2, 3])
    expect(state.rows).toEqual([1, 2, 3])
    expect(state.from).toBe(3)
  })

  it('drops a late page of the list before a reset', () => {
    const { state, pager, rows } = list()
    const old = pager.next(rows)
    pager.reset()
    state.rows = []
    const fresh = pager.next(rows)
    fresh.take([7])
    old.take([1, 2, 3])
    expect(state).toMatchObject({ from: 3, more: false, rows: [7] })
  })

  it('drops pages asked before a drop and keeps the offset for the next', () => {
    const { state, pager, rows } = list()
    pager.next(rows).take([1, 2, 3])
    const late = pager.next(rows)
    pager.drop()
    late.take([4, 5, 6])
    expect(state).toMatchObject({ from: 3, more: true, rows: [1, 2, 3] })
    expect(pager.next(rows).from).toBe(3)
  })

  it('reads a missing page as an empty one', () => {
    const { state, pager, rows } = list()
    pager.next(rows).take(null)
    expect(state).toMatchObject({ from: 3, more: false, rows: [] })
  })

  it('is loading from the ask until its request ends, answered or not, and wants no page meanwhile', () => {
    const { state, pager, rows } = list()
    expect(pager.wanted()).toBe(true)
    const failed = pager.next(rows)
    expect(state.loading).toBe(true)
    expect(pager.wanted()).toBe(false)
    failed.done()
    expect(state).toMatchObject({ loading: false, more: true, from: 0 })
    const last = pager.next(rows)
    last.take([1])
    last.done()
    expect(state).toMatchObject({ loading: false, more: false })
    expect(pager.wanted()).toBe(false)
  })

  it('an old request ending late does not clear the loading of the newer list', () => {
    const { state, pager, rows } = list()
    const old = pager.next(rows)
    pager.reset()
    pager.next(rows)
    old.done()
    expect(state.loading).toBe(true)
  })
})
