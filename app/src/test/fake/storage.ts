import { configureStorage, createMemoryBackend, type StorageBackend } from '@/platform/storage'

/** Puts the store on a fresh in-memory backend and returns it (to look at the raw entries). */
export function fakeStorage(): StorageBackend {
  const backend = createMemoryBackend()
  configureStorage(backend)
  return backend
}
