import { configureClipboard } from '@/platform/clipboard'

export interface FakeClipboard {
  /** What the clipboard holds. */
  text: string
  /** The browser refuses every write (and the selection copy). */
  refuses: boolean
}

/** A clipboard held in memory. */
export function fakeClipboard(): FakeClipboard {
  const fake: FakeClipboard = { text: '', refuses: false }
  const clipboard = {
    writeText: async (text: string) => {
      if (fake.refuses) throw new Error('write refused')
      fake.text = text
    },
    readText: async () => fake.text,
  }
  // No document: the selection copy has nothing to fall back on, so a refusal stays one.
  configureClipboard({ navigator: { clipboard } as unknown as Navigator, document: undefined })
  return fake
}
