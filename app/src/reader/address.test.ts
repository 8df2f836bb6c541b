import { describe, expect, it } from 'vitest'
import { readAddress, TOKEN_KEY } from './address'

function memory(): Pick<Storage, 'getItem' | 'setItem'> & { items: Map<string, string> } {
  const items = new Map<string, string>()
  return { items, getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) }
}

describe('the reading page address', () => {
  it('takes the token out of the address and keeps it for the tab', () => {
    const store = memory()
    const read = readAddress({ pathname: '/read', search: '?collectionId=42&token=tok%2B1&type=pdf' }, store)
    expect(read).toEqual({ collectionId: 42, token: 'tok+1', type: 'pdf', shownAddress: '/read?collectionId=42&type=pdf' })
    expect(store.items.get(TOKEN_KEY)).toBe('tok+1')
  })

  it('reads again after a reload, when the token is no longer in the address', () => {
    const store = memory()
    store.setItem(TOKEN_KEY, 'kept')
    expect(readAddress({ pathname: '/read', search: '?collectionId=42&type=epub' }, store)?.token).toBe('kept')
  })

  it.each([
    ['no copy', '?token=t&type=epub'],
    ['a copy that is not a number', '?collectionId=abc&token=t'],
    ['a copy id of 0', '?collectionId=0&token=t'],
  ])('gives nothing for %s', (_name, search) => {
    expect(readAddress({ pathname: '/read', search }, memory())).toBeNull()
  })

  it('gives nothing without a token at all', () => {
    expect(readAddress({ pathname: '/read', search: '?collectionId=42' }, memory())).toBeNull()
  })
})
