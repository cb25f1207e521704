/**
 * The app page paints once, with Today drawn: its module script is marked `blocking="render"`, so that the browser
 * neither paints the empty page first nor lays it out twice, and the start runs before the first paint instead of
 * as a long task after it. The build writes the entry's script tag itself and leaves the attribute out: it is put
 * back here, after the build's own rewriting. A browser that does not know the attribute paints as before.
 */
import type { Plugin } from 'vite';

const ENTRY_SCRIPT = /<script type="module"((?:\s+crossorigin)?)\s+src="([^"]*\/app\.(?:js|ts))">/;

/** The page with its entry script made render-blocking; a page without that script is left as it is. */
export function withRenderBlockingEntry(page: string): string {
  return page.replace(ENTRY_SCRIPT, (_, crossorigin: string, src: string) => `<script type="module"${crossorigin} blocking="render" src="${src}">`);
}

export function firstPaintPlugin(): Plugin {
  return {
    name: 'zemora:first-paint',
    transformIndexHtml: {
      order: 'post',
      handler: (page, context) => (context.filename.endsWith('app.html') ? withRenderBlockingEntry(page) : page),
    },
  };
}
