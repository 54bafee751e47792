// Lets index.html announce a lazy chunk the start is likely to need: its
// script (and the chunks it imports) as modulepreload, its style sheets as
// preloads. The browser fetches and compiles them beside the entry instead of
// after the entry has run; nothing is evaluated before the app asks for it.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  imports: string[];
  isEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
}

/** The files to announce for the chunk whose module id ends with `moduleSuffix`, the entry's own left out. */
export function preloadFilesOf(bundle: Record<string, { type: string }>, moduleSuffix: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const target = chunks.find((c) => (c.facadeModuleId ?? '').replaceAll('\\', '/').endsWith(moduleSuffix));
  if (!target) return { scripts: [], styles: [] };
  const entryFiles = new Set<string>();
  for (const c of chunks.filter((c) => c.isEntry)) {
    entryFiles.add(c.fileName);
    for (const f of c.imports) entryFiles.add(f);
  }
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (file: string): void => {
    if (entryFiles.has(file) || scripts.includes(file)) return;
    const chunk = byFile.get(file);
    if (!chunk) return;
    scripts.push(file);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
    for (const f of chunk.imports) visit(f);
  };
  visit(target.fileName);
  return { scripts, styles };
}

export function preloadChunkPlugin(moduleSuffix: string): Plugin {
  let base = '/';
  return {
    name: 'lanchuan-preload-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const { scripts, styles } = preloadFilesOf(ctx.bundle as Record<string, { type: string }>, moduleSuffix);
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ];
        return tags;
      },
    },
  };
}
