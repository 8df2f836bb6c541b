import type { Flag } from '../../../../config/wire'

type Widened<V> = V extends Flag ? number : V

/**
 * A wire record as the app holds it: the 0/1 flags read as plain numbers,
 * because screens only compare them with 1 and keep what a list handed them.
 */
export type Received<T> = { [K in keyof T]: Widened<T[K]> }
