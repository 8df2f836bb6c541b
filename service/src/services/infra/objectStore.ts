import { randomBytes } from 'node:crypto'
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { isSafeObjectKey } from './ossPolicy.ts'

/**
 * Files kept under one folder and addressed by object keys. Every key is
 * checked twice: by its characters, and by where it resolves, so no key can
 * reach a file outside the folder whatever the checks upstream let through.
 */
export function objectPath(root: string, key: string): string | null {
  if (!isSafeObjectKey(key)) return null
  const base = path.resolve(root)
  const full = path.resolve(base, key)
  return full.startsWith(base + path.sep) ? full : null
}

/**
 * A key that names a folder of other objects (`a/d` when `a/d/e.jpg` is
 * stored), or that goes through a stored object as if it were a folder
 * (`a/d/e.jpg` when `a/d` is stored). Keys are paths of a file tree here,
 * so such a key cannot be stored; it is the sender's fault.
 */
export class ObjectKeyConflict extends Error {
  constructor(readonly key: string) {
    super(`object key ${JSON.stringify(key)} collides with a folder`)
  }
}

const conflictCodes = new Set(['EEXIST', 'ENOTDIR', 'EISDIR', 'ENOTEMPTY'])

function isConflict(error: unknown): boolean {
  return conflictCodes.has((error as NodeJS.ErrnoException).code ?? '')
}

/** Where half-written files wait: beside the store, never below it, so none can be read as an object. */
function partialDir(root: string): string {
  return `${path.resolve(root)}.partial`
}

/**
 * Writes through a temporary file and a rename, so a reader never sees half
 * a file; the temporary file is removed on every failure.
 */
export async function saveObject(root: string, key: string, data: Buffer): Promise<void> {
  const full = objectPath(root, key)
  if (full === null) throw new Error(`unsafe object key ${JSON.stringify(key)}`)
  const temp = path.join(partialDir(root), `${randomBytes(12).toString('hex')}.part`)
  try {
    await mkdir(path.dirname(temp), { recursive: true })
    await writeFile(temp, data, { flag: 'wx' })
    await mkdir(path.dirname(full), { recursive: true })
    await rename(temp, full)
  } catch (error) {
    await rm(temp, { force: true })
    if (isConflict(error)) throw new ObjectKeyConflict(key)
    throw error
  }
}

/** The stored file, or null when the key is unsafe or names nothing. */
export async function readObject(root: string, key: string): Promise<Buffer | null> {
  const full = objectPath(root, key)
  if (full === null) return null
  try {
    return await readFile(full)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return null
    throw error
  }
}

/** A stored file's size and time, or null when the key is unsafe or names no file. */
export async function statObject(root: string, key: string): Promise<{ size: number; mtimeMs: number } | null> {
  const full = objectPath(root, key)
  if (full === null) return null
  try {
    const info = await stat(full)
    return info.isFile() ? { size: info.size, mtimeMs: info.mtimeMs } : null
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'ENOENT' || code === 'ENOTDIR') return null
    throw error
  }
}

/** The first bytes of a stored file (to tell its type without reading all of it); empty when it names nothing. */
export async function readObjectHead(root: string, key: string, length: number): Promise<Buffer> {
  const full = objectPath(root, key)
  if (full === null) return Buffer.alloc(0)
  try {
    const file = await open(full, 'r')
    try {
      const { bytesRead, buffer } = await file.read(Buffer.alloc(length), 0, length, 0)
      return buffer.subarray(0, bytesRead)
    } finally {
      await file.close()
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return Buffer.alloc(0)
    throw error
  }
}

/** Removes a stored file; a key that names nothing (or is unsafe) is no fault. */
export async function deleteObject(root: string, key: string): Promise<void> {
  const full = objectPath(root, key)
  if (full === null) return
  await rm(full, { force: true })
}
