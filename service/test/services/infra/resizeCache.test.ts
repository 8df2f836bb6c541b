/*
 * Runs the resizer against a real temporary folder and a generated picture, and watches how often
 * the source is read and which files the cache holds. Each test gets its own folder and source
 * object; the read counter shows whether an answer came from new work or from disk. The last test
 * holds the reads back with a promise to fill the running and waiting places.
 */
import sharp from 'sharp'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseImageProcess } from '../../../src/services/infra/imageResize.ts'
import { createResizer, type ResizeSource } from '../../../src/services/infra/resizeCache.ts'

/**
 * Parsed once and passed to each call; the 500 in it is the width the second test looks for.
 */
const share = parseImageProcess('image/resize,m_fill,w_500,h_400,g_center/quality,q_80/format,jpg')
let cacheDir: string
let picture: Buffer

beforeEach(async () => {
  // A fresh folder for each test lets cachedFiles start from nothing, so one test's cached picture
  // can't answer another's request.
  cacheDir = mkdtempSync(join(tmpdir(), 'mozhou-resize-'))
  picture = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#2a6' } })
    .png()
    .toBuffer()
})

afterEach(() => {
  rmSync(cacheDir, { recursive: true, force: true })
})

/**
 * Gives a source whose reads can be counted. An override of read replaces the counting one, and
 * reads then stays 0.
 */
function source(overrides: Partial<ResizeSource> = {}): ResizeSource & { reads: number } {
  const counted = {
    key: 'book/202406/ab/-1.jpg',
    size: picture.length,
    mtimeMs: 1,
    reads: 0,
    // Increments the very object that is returned, so a test sees the current count through its
    // own reference.
    read: async () => {
      counted.reads++
      return picture
    },
    ...overrides,
  }
  return counted
}

function cachedFiles(): string[] {
  // The listing is recursive and keeps files only, so the tests don't depend on how the cache
  // arranges its subfolders.
  return readdirSync(cacheDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

describe('createResizer', () => {
  it('makes one picture for parallel requests of the same processing and keeps it on disk', async () => {
    const resized = createResizer({ cacheDir })
    const from = source()
    // The six calls start before any of them can finish, so a single read means that the later
    // ones joined the first one's work.
    const answers = await Promise.all(Array.from({ length: 6 }, () => resized(from, share)))
    expect(from.reads).toBe(1)
    // A Set compares buffers by identity, so they are turned into base64 to compare their
    // contents.
    expect(new Set(answers.map((a) => a.data.toString('base64'))).size).toBe(1)
    expect(cachedFiles()).toHaveLength(1)
  })

  it('serves later requests from the disk, and a new version of the object anew', async () => {
    const resized = createResizer({ cacheDir })
    await resized(source(), share)
    // the kept file is what is served: replace it by a marker picture
    const marker = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer()
    writeFileSync(cachedFiles()[0], marker)
    // A new source object with the same key, size and mtimeMs must find the kept file: the match
    // goes by these values, not by object identity.
    const later = source()
    expect((await resized(later, share)).data).toEqual(marker)
    expect(later.reads).toBe(0)
    // Only mtimeMs differs here, which is enough to make the kept file not apply.
    const changed = source({ mtimeMs: 2 })
    const fresh = await resized(changed, share)
    expect(changed.reads).toBe(1)
    // The marker is 2 pixels wide and the source 1200, so a width of 500 proves a real resize of
    // this request.
    expect((await sharp(fresh.data).metadata()).width).toBe(500)
  })

  it('refuses with SlowDown when too many resizes wait', async () => {
    const resized = createResizer({ cacheDir, running: 1, waiting: 1 })
    // The running resize holds its place until released, so the third call
    // finds one running and one waiting whatever order the calls arrive in.
    let release!: () => void
    // The promise runs its function at once, so release is already set when the next line
    // executes.
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Each call gets its own key, since equal requests would be merged into one and never fill the
    // queue. The read waits for the gate before it hands over the picture.
    const held = (n: number) => source({ key: `book/x/-${n}.jpg`, read: async () => (await gate, picture) })
    const calls = [1, 2, 3].map((n) => resized(held(n), share))
    // While the gate is shut, neither the running nor the waiting call can settle, so the first to
    // settle is the refused one. Its error is turned into a value for the later check.
    const refused = await Promise.race(
      calls.map((call) =>
        call.then(
          () => null,
          (error: unknown) => error,
        ),
      ),
    )
    // Must come before the wait below, which would otherwise hang on the two held calls.
    release()
    const answers = await Promise.allSettled(calls)
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(2)
    expect(refused).toMatchObject({ code: 'SlowDown', status: 503 })
  })
})
