import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

/**
 * The chunks and stylesheets a lazily loaded module needs, in load order,
 * leaving out what the entry already loads: the module's own chunk and every
 * chunk it imports statically.
 */
export function routeFiles(bundle: Rollup.OutputBundle, moduleEnding: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk')
  const entry = chunks.find((chunk) => chunk.isEntry)
  const route = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(moduleEnding)))
  if (!entry || !route) throw new Error(`no chunk of ${moduleEnding} in the build`)
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const loaded = new Set<string>()
  const walk = (chunk: Chunk, into: Set<string>) => {
    if (into.has(chunk.fileName)) return
    into.add(chunk.fileName)
    for (const name of chunk.imports) {
      const imported = byName.get(name)
      if (imported) walk(imported, into)
    }
  }
  walk(entry, loaded)
  const needed = new Set<string>()
  walk(route, needed)
  const scripts = [...needed].filter((name) => !loaded.has(name))
  const styles = scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
  return { scripts, styles }
}

/**
 * The first screen is a lazily loaded route: without help the browser learns
 * of its chunks only once the entry has run, one round trip after the entry
 * itself. Naming them in index.html lets them load beside the entry. Their
 * stylesheets are linked outright: the route's loader finds them there and
 * adds no second link, and they are small.
 */
export function preloadRoute(moduleEnding: string): Plugin {
  let base = '/'
  return {
    name: 'mozhou-preload-route',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        if (!context.bundle) return []
        const { scripts, styles } = routeFiles(context.bundle, moduleEnding)
        return [
          ...styles.map((name) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + name }, injectTo: 'head' as const })),
          ...scripts.map((name) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + name }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
