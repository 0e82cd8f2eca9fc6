/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import type { Plugin, Rollup } from 'vite';
import type { ChunkingContext, CodeSplittingNameFunction } from 'rolldown';
import { firstScreenCodeMeta } from './src/first_screen_code';
import { sheetUnicodeRange, subtractUnicodeRange } from './src/ui/core/theme/unicode_ranges';

/**
 * The page draws the start-up spinner itself, so nothing on the first paint needs the code: the
 * entry script and the chunks it imports are fetched at low priority, after the style sheet and
 * the headline face, instead of being treated as render-blocking.
 */
function entryAfterFirstPaint(): Plugin {
  return {
    name: 'entry-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(/<script type="module" crossorigin src=/g, '<script type="module" fetchpriority="low" crossorigin src=')
          .replace(/<link rel="modulepreload" crossorigin href=/g, '<link rel="modulepreload" fetchpriority="low" crossorigin href='),
    },
  };
}

/** The built chunk called `name`; a build that has none has lost a file the page relies on. */
function namedChunk(bundle: Rollup.OutputBundle | undefined, name: string) {
  const chunk = Object.values(bundle ?? {}).find((file) => file.type === 'chunk' && file.name === name);
  if (chunk?.type !== 'chunk') throw new Error(`the build has no chunk named ${name}`);
  return chunk;
}

/**
 * The entry sends the start-up requests and then imports React and the app's code, which the page
 * starts fetching beside the entry instead of after it has run (at the entry's priority: it runs
 * before the entry's plugin).
 */
function preloadChunk(name: string): Plugin {
  return {
    name: 'preload-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => {
        const chunk = namedChunk(bundle, name);
        const link = `<link rel="modulepreload" crossorigin href="/${chunk.fileName}">`;
        return html.replace('</head>', `  ${link}\n  </head>`);
      },
    },
  };
}

/**
 * Names the files of the screen `name` beyond the page's own in the page (a `<meta>` whose content
 * is their addresses), for the start-up to fetch once it knows that screen comes first: they load
 * beside React's instead of after the screen that opens it has run.
 */
function chunkFilesInPage(name: string, metaName: string): Plugin {
  return {
    name: 'chunk-files-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => {
        const chunk = namedChunk(bundle, name);
        // Those the page fetches already are left out.
        const fetched = (file: string) => html.includes(`src="/${file}"`) || html.includes(`href="/${file}"`);
        const files = [chunk.fileName, ...chunk.imports].filter((file) => !fetched(file)).map((file) => `/${file}`).join(' ');
        return html.replace('</head>', `  <meta name="${metaName}" content="${files}">\n  </head>`);
      },
    },
  };
}

/**
 * The font faces are the whole of the entry's style sheet: written into the page itself, they cost
 * no render-blocking request before the first paint. Every browser the app runs in reads woff2, so
 * the faces name no woff fallback (nor is one emitted).
 */
function fontFacesInPage(): Plugin {
  return {
    name: 'font-faces-in-page',
    apply: 'build',
    // Before the style sheets' own transform turns their url()s into asset references.
    enforce: 'pre',
    transform: (code, id) =>
      /[\\/]@fontsource[\\/].*\.css$/.test(id) ? code.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, '') : undefined,
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) =>
        html.replace(/<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">/g, (link, fileName: string) => {
          const sheet = bundle?.[fileName];
          if (sheet?.type !== 'asset') return link;
          delete bundle?.[fileName];
          return `<style>${String(sheet.source)}</style>`;
        }),
    },
  };
}

/**
 * The body face's basic Latin comes from a file of its own in the weights that `sheet` declares: the
 * full Latin faces of those weights are narrowed to the rest of their range. Both claiming a
 * character would not do: a face's file loads for every character of its range that a text holds,
 * even one that a face declared later draws.
 */
function basicLatinCut(sheet: URL): Plugin {
  const faces = readFileSync(sheet, 'utf8');
  const range = sheetUnicodeRange(faces);
  const weights = new Set([...faces.matchAll(/font-weight:\s*(\d+)/g)].map(([, weight]) => weight));
  return {
    name: 'basic-latin-cut',
    enforce: 'pre',
    transform: (code, id) =>
      /[\\/]@fontsource[\\/]noto-sans[\\/]\d+\.css$/.test(id)
        ? code.replace(/@font-face\s*{[^}]*}/g, (face) => {
            const weight = /font-weight:\s*(\d+)/.exec(face)?.[1];
            if (!/noto-sans-latin-\d+-normal\.woff2/.test(face) || weight === undefined || !weights.has(weight)) return face;
            return face.replace(/unicode-range:\s*([^;]+);/, (_, own: string) => `unicode-range: ${subtractUnicodeRange(own, range)};`);
          })
        : undefined,
  };
}

/**
 * The two screens the start-up check opens come each in one file with everything they need beyond
 * the entry, instead of a dozen small shared chunks: over HTTP/1.1's six connections, every further
 * file is another round trip before the screen shows. What home shares with the mode choice lives
 * in home's file (the earlier group takes it): home, where every later start opens, comes in one
 * file, and the mode choice, which leads there, fetches home's beside its own. Later screens take
 * what they share with these from the same files. Each file holds what its screen's code uses once
 * unused exports are dropped, not every module a re-exporting index names: those stay with the
 * screens that use them. The entry keeps what it loads itself (the first group).
 */
function firstScreenGroups(screens: Record<string, RegExp>) {
  const names = Object.keys(screens);
  return [
    // Beside what the entry loads, the module runtime that every code file shares (one request
    // fewer than a file of its own) and React's small packages (hooks, scheduler, JSX runtime):
    // React's own file is then the DOM renderer alone, which downloads beside the entry in fewer
    // round trips over a phone's network, where the link is split between the files in flight. They
    // are CommonJS, so they run only when React's file first needs them.
    {
      name: entryFile(/[\\/]node_modules[\\/](react[\\/]|scheduler[\\/]|react-dom[\\/](index\.js|cjs[\\/]react-dom\.production\.js))/),
      debugName: 'index',
      // Ahead of React's group, which would otherwise take these along as the renderer's dependencies.
      priority: 5,
    },
    ...names.map((name, order) => ({ name, test: screens[name], priority: 1 - order / names.length })),
  ];
}

/**
 * The entry's file: the modules that an entry loads itself (an entry, or one that a module loaded at
 * start imports statically), and those that `alsoTest` matches.
 */
function entryFile(alsoTest: RegExp): CodeSplittingNameFunction {
  // Answers of one chunking pass, whose context object stays the same through it.
  const passes = new WeakMap<ChunkingContext, Map<string, boolean>>();
  const loadedAtStart = (id: string, ctx: ChunkingContext, known: Map<string, boolean>) => {
    // Every static importer upwards is looked at once; the answer holds for each of them found false.
    const seen = new Set([id]);
    const queue = [id];
    for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
      const info = ctx.getModuleInfo(next);
      if (known.get(next) === true || info?.isEntry) {
        known.set(id, true);
        return true;
      }
      for (const importer of info?.importers ?? []) {
        if (seen.has(importer) || known.get(importer) === false) continue;
        seen.add(importer);
        queue.push(importer);
      }
    }
    for (const module of seen) known.set(module, false);
    return false;
  };
  return (id, ctx) => {
    let known = passes.get(ctx);
    if (!known) {
      known = new Map();
      passes.set(ctx, known);
    }
    return alsoTest.test(id) || loadedAtStart(id, ctx, known) ? 'index' : null;
  };
}

/** The page names the manifest itself once the first screen is up (`linkWebManifest`), not at once. */
function manifestLinkLater(): Plugin {
  return {
    name: 'manifest-link-later',
    apply: 'build',
    // After the PWA plugin's own, which writes the link.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/g, ''),
    },
  };
}

/**
 * The app's theme has no CSS variables, so Material's `createTheme` never takes its CSS-variables
 * branch; that branch's builder (about a third of the first file's theme code) is left out, and a
 * theme that did ask for CSS variables would fail at once with this message.
 */
function noCssVariablesTheme(): Plugin {
  const stub = '\0css-variables-theme';
  return {
    name: 'no-css-variables-theme',
    enforce: 'pre',
    resolveId: (source, importer) =>
      source === './createThemeWithVars.mjs' && importer !== undefined && /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/.test(importer) ? stub : undefined,
    load: (id) => (id === stub ? 'export default function createThemeWithVars() { throw new Error("this build leaves out CSS-variables themes (noCssVariablesTheme in vite.config.ts)"); }' : undefined),
  };
}

const firstScreens = firstScreenGroups({
  anime_list_screen: /[\\/]ui[\\/]anime_list[\\/]view[\\/]anime_list_screen\.tsx$/,
  mode_screen: /[\\/]ui[\\/]mode[\\/]view[\\/]mode_screen\.tsx$/,
});

export default defineConfig({
  plugins: [
    react(),
    noCssVariablesTheme(),
    // React and the app's code (the module runtime that the code files share is in the entry's).
    preloadChunk('react'),
    preloadChunk('app'),
    chunkFilesInPage('anime_list_screen', firstScreenCodeMeta.home),
    chunkFilesInPage('mode_screen', firstScreenCodeMeta.modeChoice),
    entryAfterFirstPaint(),
    fontFacesInPage(),
    basicLatinCut(new URL('./src/ui/core/theme/body_font_basic_latin.css', import.meta.url)),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'service_worker.ts',
      // The page registers it itself, after the first screen, and asks before an update.
      injectRegister: false,
      registerType: 'prompt',
      injectManifest: {
        // The shell: code, styles, the app's own pictures, and the font files of the two
        // languages' scripts (other scripts' files still load when a text needs them).
        globPatterns: ['**/*.{js,css,html,png,webp,svg,webmanifest}', '**/*-latin-[0-9]*.woff2', '**/*-latin-wght-*.woff2', '**/*-cyrillic-[0-9]*.woff2'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      manifest: {
        name: 'Quelvarin',
        short_name: 'Quelvarin',
        description: 'Browse and watch anime.',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        // Portrait to browse, landscape to watch: the app turns with the phone.
        orientation: 'any',
        background_color: '#121111',
        theme_color: '#000000',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
    manifestLinkLater(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    // The headline face is a few KB: written into the page's faces (`fontFacesInPage`), it costs no
    // request of its own beside the code's before home's first frame. Other files as Vite decides.
    assetsInlineLimit: (file) => (/[\\/]allan-700-capitals\.woff2$/.test(file) ? true : undefined),
    // One style sheet, which the page holds (`fontFacesInPage`): no lazy chunk asks for one.
    cssCodeSplit: false,
    rolldownOptions: {
      preserveEntrySignatures: false,
      // Emotion's build keeps a bare import of this helper, which only its `withTheme` uses (and the
      // app does not): with no side effects of its own, it and the React type checks it brings stay
      // out of the first file.
      treeshake: { moduleSideEffects: [{ test: /[\\/]node_modules[\\/]hoist-non-react-statics[\\/]/, sideEffects: false }] },
      output: {
        codeSplitting: {
          // React and the app's code are files of their own, which the entry imports once it has
          // sent the start-up requests.
          groups: [
            { name: 'react', test: /[\\/](node_modules[\\/]react-dom[\\/](client\.js|cjs[\\/]react-dom-client\.production\.js)|src[\\/]react_root\.ts$)/, priority: 4 },
            // The languages' catalogues are lazy; their common base comes with the app's code, which
            // the page fetches anyway, rather than as one more file beside the catalogue.
            { name: 'app', test: /[\\/]src[\\/](render_app\.tsx|l10n[\\/]app_localizations\.ts)$/, priority: 2 },
            ...firstScreens,
          ],
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/media': 'http://localhost:8080' } },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/test_support/setup.ts'],
    css: false,
    restoreMocks: true,
    // Component tests render whole screens; on a busy machine one can take several seconds.
    testTimeout: 15_000,
  },
});
