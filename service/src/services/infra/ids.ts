import { randomInt } from 'node:crypto'

/**
 * A random 16-digit id (libraries, people). It stays below 2^53, so it
 * travels as a plain JSON number and the app's numbers hold it exactly.
 */
export function randomId16(): number {
  // randomInt covers at most 2^48 values: build 8e15 values from two parts.
  return 1e15 + randomInt(80_000_000) * 1e8 + randomInt(100_000_000)
}

/** The first id that `taken` does not know, for the rare clash of two random ids. */
export async function freshId16(taken: (id: number) => Promise<boolean>): Promise<number> {
  for (;;) {
    const id = randomId16()
    if (!(await taken(id))) return id
  }
}
