import type { Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

/**
 * The page's entry is small and loads the rest of start-up ([moduleSuffix]) with a dynamic
 * import. This names that chunk and everything it imports statically in index.html as
 * module preloads, so the browser fetches and compiles them while the entry runs instead
 * of one round trip later. Font files matching [fontPattern] are preloaded too: the first
 * frame's text then lays out once in its own font, instead of in fallback fonts (slow to
 * look up) and again when the font arrives. The entry script itself is made `async`.
 */
export function startupPreloadPlugin(moduleSuffix = '/src/boot.tsx', fontPattern?: RegExp): Plugin {
  let base = '/';
  return {
    name: 'veloura-startup-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle: Rollup.OutputBundle | undefined = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter(
          (output): output is OutputChunk => output.type === 'chunk',
        );
        const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleSuffix));
        if (!start) return html;
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const files = new Set<string>();
        const visit = (chunk: OutputChunk) => {
          if (files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          for (const name of chunk.imports) {
            const imported = byName.get(name);
            if (imported) visit(imported);
          }
        };
        visit(start);
        const fonts = Object.values(bundle)
          .filter((output) => output.type === 'asset' && fontPattern?.test(output.fileName))
          .map((output) => output.fileName);
        // The entry runs as soon as it has arrived, not after the style sheet: it starts the
        // database worker, and nothing in it needs the styles (main.tsx waits for the page's
        // markup before rendering).
        const entry = chunks.find((chunk) => chunk.isEntry);
        const entryTag =
          entry && `<script type="module" crossorigin src="${base}${entry.fileName}">`;
        const tags = [
          ...[...files]
            .filter((file) => !html.includes(`${base}${file}`))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
              injectTo: 'head' as const,
            })),
          ...fonts.map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              href: `${base}${file}`,
            },
            injectTo: 'head' as const,
          })),
        ];
        const asyncEntry = entryTag
          ? html.replace(
              entryTag,
              `<script type="module" async crossorigin src="${base}${entry.fileName}">`,
            )
          : html;
        return { html: asyncEntry, tags };
      },
    },
  };
}
