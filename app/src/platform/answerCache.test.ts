import { describe, expect, it } from 'vitest'
import { ANSWER_CACHE, clearAnswerCache } from './answerCache'

describe('clearAnswerCache', () => {
  it('deletes the store of kept answers, and only that one', async () => {
    const deleted: string[] = []
    await clearAnswerCache({ caches: { delete: async (name: string) => (deleted.push(name), true) } })
    expect(deleted).toEqual([ANSWER_CACHE])
  })
})
