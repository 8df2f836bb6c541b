import type { ServiceSettings } from '../../../config.ts'
import type { BookData } from './bookData.ts'
import { completeBookData } from './bookData.ts'
import { googleBooksProvider } from './providers/googleBooks.ts'
import { openLibraryProvider } from './providers/openLibrary.ts'
import type { IsbnProvider } from './providers/provider.ts'

export const isbnProviders: Record<string, IsbnProvider> = {
  [openLibraryProvider.name]: openLibraryProvider,
  [googleBooksProvider.name]: googleBooksProvider,
}

export interface ProviderSettings {
  /** Provider names in the order they are asked. */
  names: string[]
  /** Base address per provider name. */
  baseUrls: Record<string, string>
  timeoutMs: number
}

/** An answer larger than this is no single book's record. */
const maxAnswerBytes = 1_000_000

async function askProvider(provider: IsbnProvider, baseUrl: string, isbn13: string, timeoutMs: number): Promise<BookData | null> {
  const answer = await fetch(provider.url(baseUrl.replace(/\/+$/, ''), isbn13), {
    headers: { accept: 'application/json' },
    signal: AbortSignal.timeout(timeoutMs),
  })
  if (!answer.ok) return null
  const text = await answer.text()
  if (text.length > maxAnswerBytes) return null
  const fields = provider.map(JSON.parse(text), isbn13)
  if (!fields || !fields.title) return null
  return completeBookData(fields)
}

/**
 * Last step of the lookup: each configured provider in turn, each given its
 * own time-out. A failure of any kind (no answer in time, an error status, a
 * broken or empty answer) only passes the question on to the next one.
 */
export async function providerLookup(settings: ProviderSettings, isbn13: string): Promise<BookData | null> {
  for (const name of settings.names) {
    const provider = isbnProviders[name]
    const baseUrl = settings.baseUrls[name]
    if (!provider || !baseUrl) continue
    try {
      const found = await askProvider(provider, baseUrl, isbn13, settings.timeoutMs)
      if (found) return found
    } catch {
      // next provider
    }
  }
  return null
}

export function providerSettingsOf(settings: ServiceSettings): ProviderSettings {
  return { names: settings.isbnProviders, baseUrls: settings.isbnProviderUrls, timeoutMs: settings.isbnProviderTimeoutMs }
}
