/**
 * The app page's fixed icons (the logo, the tab bar's and the app bar's) written into its markup when it is served
 * or built, by the same drawing code the app uses, so that the very first paint shows them without any script.
 */
import { runnerImport, type Plugin } from 'vite';
import { resolve } from 'node:path';
import { iconPathsPlugin } from './vite-icon-paths-plugin.ts';

const top = resolve(import.meta.dirname, '..');

type Drawing = { text: string };
interface IconModule {
  ico(name: string, size?: number): Drawing;
  logo(size?: number): Drawing;
}

/** The page's markup with each empty `data-ico` and `data-logo` element holding its drawing. */
export function withStaticIcons(page: string, icons: IconModule): string {
  return page
    .replace(/(<span\b[^>]*\bdata-ico="([a-z]+)"[^>]*>)(<\/span>)/g, (_, open: string, name: string, close: string) => `${open}${icons.ico(name, 24).text}${close}`)
    .replace(/(<span\b[^>]*\bdata-logo\b[^>]*>)(<\/span>)/g, (_, open: string, close: string) => `${open}${icons.logo(32).text}${close}`);
}

export function staticIconsPlugin(): Plugin {
  let icons: Promise<IconModule> | undefined;
  return {
    name: 'zemora:static-icons',
    transformIndexHtml: {
      order: 'pre',
      async handler(page, context) {
        if (!context.filename.endsWith('app.html')) return page;
        icons ??= runnerImport<IconModule>(resolve(top, 'screens/icons.ts'), { configFile: false, root: top, logLevel: 'error', plugins: [iconPathsPlugin()] }).then((loaded) => loaded.module);
        return withStaticIcons(page, await icons);
      },
    },
  };
}
