/**
 * Taking the demo out of a data folder in one step, once a real library runs
 * beside it: the two demo libraries with their books, copies, loans and the
 * files only they show. What the volunteer entered stays, a cover the demo
 * shares with one of their books included.
 */
import { unlink } from 'node:fs/promises'
import type { Db } from '../../db/database.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { countLibraryRows, findLibrary, listSpaceLibraries } from '../../repositories/library.repository.ts'
import { addressesInUse, deleteLibraries, deletePoolEntriesWithCovers, libraryFiles } from '../../repositories/libraryRemoval.repository.ts'
import { storageRoot } from '../../plugins/objectStorage.ts'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../seed/constants.ts'
import { objectPath } from '../infra/objectStore.ts'

export interface DemoRemoval {
  libraries: number
  books: number
  copies: number
  loans: number
  files: number
}

/** Why the demo stays: removing it would leave no library to open. */
export class DemoRemovalRefused extends Error {}

const OSS_PREFIX = '/oss/'

async function removeObject(root: string, key: string): Promise<boolean> {
  const file = objectPath(root, key)
  if (!file) return false
  try {
    await unlink(file)
    return true
  } catch {
    return false
  }
}

export async function removeDemo(db: Db, dataDir: string): Promise<DemoRemoval> {
  const demo = []
  for (const id of [DEMO_LIBRARY_ID, SECOND_LIBRARY_ID]) {
    const library = await findLibrary(db, id)
    if (library) demo.push(library)
  }
  if (demo.length === 0) return { libraries: 0, books: 0, copies: 0, loans: 0, files: 0 }
  const ids = demo.map((library) => library.id)
  const others = (await listSpaceLibraries(db, demo[0].spaceId)).filter((library) => !ids.includes(library.id))
  if (others.length === 0) throw new DemoRemovalRefused('the demo libraries are the only libraries of their space: create your own library first')

  const { removed, files } = await immediateTransaction(db, async (trx) => {
    const counted = await countLibraryRows(trx, ids)
    const named = await libraryFiles(trx, ids)
    await deleteLibraries(trx, ids)
    const kept = await addressesInUse(trx, named.addresses)
    const gone = named.addresses.filter((address) => !kept.has(address) && address.startsWith(OSS_PREFIX))
    await deletePoolEntriesWithCovers(trx, gone)
    const keys = new Set([...gone.map((address) => address.slice(OSS_PREFIX.length)), ...named.uploadKeys.filter((key) => !kept.has(OSS_PREFIX + key))])
    return { removed: { libraries: ids.length, ...counted }, files: [...keys] }
  })
  // Files go once the rows that named them are gone for good.
  const root = storageRoot(dataDir)
  let deleted = 0
  for (const key of files) if (await removeObject(root, key)) deleted += 1
  return { ...removed, files: deleted }
}
