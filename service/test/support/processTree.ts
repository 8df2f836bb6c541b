import { readdirSync, readFileSync } from 'node:fs'

/**
 * The live processes whose parent is `pid` (Linux: read from /proc; an ended
 * one not yet reaped is left out), those whose command line holds `running`
 * when it is given: a service started without a transform cache has the
 * TypeScript loader's compiler process beside its service processes.
 */
export function childrenOf(pid: number, running?: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // the state and the parent's pid are the fields after the command's closing parenthesis
        const [state, parent] = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')
        if (Number(parent) !== pid || state === 'Z') return false
        return running === undefined || readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(running)
      } catch {
        return false
      }
    })
    .map(Number)
}

/** SIGKILL to a service and its service processes at once, as when the machine loses power. */
export function killTree(pid: number): void {
  for (const child of childrenOf(pid)) {
    try {
      process.kill(child, 'SIGKILL')
    } catch {
      // gone already
    }
  }
  try {
    process.kill(pid, 'SIGKILL')
  } catch {
    // gone already
  }
}
