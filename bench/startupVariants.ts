// Variant builds of the app for the start-up bench: each one undoes one of the
// start-up levers the app ships with, or tries one it does not, by patching
// the app's own sources as they are built. A patch whose text is no longer
// found stops the bench, so a variant never silently measures the app itself.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin, UserConfig } from 'vite'
import { EAGER_COMPILE_CHUNKS, SPEECH_SDK_CHUNK } from '../vite.config'

/**
 * The `..` steps out of bench/, so a patch path such as `src/main.ts` resolves against the
 * project's root, whatever directory the bench is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * One edit to one source file. `variantPlugins` tells patches apart by object identity, so two
 * entries for the same file are applied and accounted for separately.
 */
interface Patch {
  /** A file of the app, from the project's root. */
  file: string
  /** The text replaced; none: the whole file. */
  from?: string
  /**
   * Takes the place of `from`, or becomes the whole source when `from` is absent, as in
   * `supabase-js`.
   */
  to: string
}

export interface StartupVariant {
  name: string
  /** What the variant does, against the app as built. */
  label: string
  /** true: the variant lacks a lever that the app has; false: it tries one the app lacks. */
  undoes: boolean
  /**
   * Patches for one file are applied in this order, each to the text the earlier ones left. The
   * list is empty for a variant that works through `plugins` alone.
   */
  patches: Patch[]
  /**
   * For changes outside the patched sources, such as the entry page's HTML or the chunk groups.
   * `tts-preload` needs both: a patch to move the loading and a plugin to add the preload.
   */
  plugins?: Plugin[]
}

/** The build's output settings, for a variant that changes them. */
function outputSettings(config: UserConfig, variant: string) {
  // The object returned is the live one from the build settings, not a copy: the variants'
  // `config` hooks change it in place and return nothing. An array would mean several outputs with
  // no single one to edit, so it is refused just like missing settings.
  const output = config.build?.rolldownOptions?.output
  if (!output || Array.isArray(output)) throw new Error(`variant ${variant}: no output settings in the build settings`)
  return output
}

/** The chunk groups of the build's settings, for a variant that changes them. */
function chunkSplitting(config: UserConfig, variant: string) {
  const splitting = outputSettings(config, variant).codeSplitting
  // `codeSplitting` can also be a plain switch, which has no groups to filter or extend. Throwing
  // here keeps a variant from building the app's usual chunks under its own name.
  if (!splitting || typeof splitting !== 'object' || !splitting.groups) throw new Error(`variant ${variant}: no chunk groups in the build settings`)
  // Tells the compiler that `groups` is present, which the check above has established but the
  // type of `splitting` alone does not say.
  return splitting as typeof splitting & { groups: NonNullable<typeof splitting.groups> }
}

/** The entry page preloads the text-to-speech chunk, as the app did before it loaded the chunk after start-up. */
function preloadSpeechSdk(): Plugin {
  return {
    name: 'bench-preload-speech-sdk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // Order `post` makes the finished bundle available, which is needed because the chunk's file
      // name is settled only then. The chunk is looked up by its name and linked by its file name.
      // A module preload fetches the code without running it; when it runs is decided by the patch
      // to `src/main.ts` in `tts-preload`.
      handler(_html, { bundle }) {
        const sdk = Object.values(bundle ?? {}).find((file) => file.type === 'chunk' && file.name === SPEECH_SDK_CHUNK)
        return sdk ? [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${sdk.fileName}` }, injectTo: 'head' }] : []
      },
    },
  }
}

/**
 * Entries that undo a lever come first, then those that try a new one. The names appear in plugin
 * names and error messages, so they should stay distinct.
 */
export const startupVariants: StartupVariant[] = [
  {
    name: 'all-pages',
    label: 'all three mode pages and the settings panel made with Home',
    undoes: true,
    patches: [
      {
        file: 'src/screens/Home.vue',
        from: 'reactive({ dialogue: true, meeting: false, scan: false, settings: false })',
        to: 'reactive({ dialogue: true, meeting: true, scan: true, settings: true })',
      },
    ],
  },
  {
    name: 'eager-sheets',
    label: "the language bars' action sheets made with the bar rather than at their first opening",
    undoes: true,
    patches: [{ file: 'src/screens/common/LanguagePairBar.vue', from: 'const sheetsMade = ref(false)', to: 'const sheetsMade = ref(true)' }],
  },
  {
    name: 'kit-icon-font',
    label: "the language bar's swap icon drawn from the kit's icon font, which the first frame then loads",
    undoes: true,
    patches: [{ file: 'src/screens/common/LanguagePairBar.vue', from: '<Icon icon="mdi:swap-horizontal" width="22" height="22" />', to: '<van-icon name="exchange" size="20" />' }],
  },
  {
    name: 'tts-preload',
    label: 'text-to-speech chunk preloaded by the entry page, evaluated after the first frame',
    undoes: true,
    patches: [
      {
        file: 'src/main.ts',
        from: "window.addEventListener('load', () => whenIdle(() => loadSpeechSdk().catch(() => {})))",
        to: 'requestAnimationFrame(() => setTimeout(() => loadSpeechSdk().catch(() => {})))',
      },
    ],
    plugins: [preloadSpeechSdk()],
  },
  {
    name: 'supabase-js',
    label: 'the backend client made by supabase-js, with its realtime and storage clients',
    undoes: true,
    patches: [
      {
        file: 'src/core/backendClient.ts',
        to: [
          "import { createClient } from '@supabase/supabase-js'",
          "import { backendPublicKey, backendUrl } from './backendSettings'",
          'export const backendClient = createClient(backendUrl, backendPublicKey)',
        ].join('\n'),
      },
    ],
  },
  {
    name: 'no-storage-opening',
    label: "the entry page without its inline script that opens storage and leaves the router an empty scroll record",
    undoes: true,
    patches: [],
    plugins: [
      {
        name: 'bench-no-storage-opening',
        transformIndexHtml: {
          order: 'pre',
          // Order `pre` hands over the page before Vite's own HTML steps, with the inline script
          // still as written.
          handler(html) {
            // The match begins with the line break and indentation before a script tag without
            // attributes, so a module script cannot start it. It must pass the text
            // `vue-router:scroll` and ends at the next closing tag.
            const script = /\n\s*<script>[\s\S]*?vue-router:scroll[\s\S]*?<\/script>/
            // `replace` returns the page unchanged when nothing matches, so the test has to come
            // first to stop the build.
            if (!script.test(html)) throw new Error('variant no-storage-opening: no storage-opening script in the entry page')
            return html.replace(script, '')
          },
        },
      },
    ],
  },
  {
    name: 'no-compile-hints',
    label: `the first-load library chunks (${EAGER_COMPILE_CHUNKS.join(', ')}) without the hint to compile all their functions while they are parsed`,
    undoes: true,
    patches: [],
    plugins: [
      {
        name: 'bench-no-compile-hints',
        config(config) {
          // Clears the hint and leaves the chunk groups alone, so the chunks are still split as in
          // the app.
          outputSettings(config, 'no-compile-hints').postBanner = undefined
        },
      },
    ],
  },
  {
    name: 'vue-one-chunk',
    label: 'the framework in one chunk rather than three, compile hint kept',
    undoes: true,
    patches: [],
    plugins: [
      {
        name: 'bench-vue-one-chunk',
        config(config) {
          const splitting = chunkSplitting(config, 'vue-one-chunk')
          // Modules that these two groups would have taken fall to another group that matches
          // them, or to the bundler's own splitting if none does. The other groups keep their
          // order.
          splitting.groups = splitting.groups.filter((group) => group.name !== 'vue-reactivity' && group.name !== 'vue-core')
        },
      },
    ],
  },
  {
    name: 'lazy-screens',
    label: 'the history and sign-in pages and the settings panel (with its sign-in form) loaded on first use',
    undoes: false,
    patches: [
      { file: 'src/screens/router.ts', from: "import translateList from './translateList/translateList.vue'\n", to: '' },
      { file: 'src/screens/router.ts', from: 'component: translateList', to: "component: () => import('./translateList/translateList.vue')" },
      { file: 'src/screens/router.ts', from: "import Login from './login/Login.vue'\n", to: '' },
      { file: 'src/screens/router.ts', from: 'component: Login', to: "component: () => import('./login/Login.vue')" },
      {
        file: 'src/screens/Home.vue',
        from: "import settings from './settings/settings.vue'",
        to: "import { defineAsyncComponent } from 'vue'\nconst settings = defineAsyncComponent(() => import('./settings/settings.vue'))",
      },
    ],
  },
  {
    name: 'lazy-pages',
    label: 'the meeting and scan pages and the settings panel in chunks of their own, loaded when first made',
    undoes: false,
    patches: [
      {
        file: 'src/screens/Home.vue',
        from: "import Meeting from './meeting/Meeting.vue'",
        to: "import { defineAsyncComponent } from 'vue'\nconst Meeting = defineAsyncComponent(() => import('./meeting/Meeting.vue'))",
      },
      { file: 'src/screens/Home.vue', from: "import Scan from './scan/Scan.vue'", to: "const Scan = defineAsyncComponent(() => import('./scan/Scan.vue'))" },
      {
        file: 'src/screens/Home.vue',
        from: "import settings from './settings/settings.vue'",
        to: "const settings = defineAsyncComponent(() => import('./settings/settings.vue'))",
      },
    ],
  },
  {
    name: 'one-chunk',
    label: 'the first-load libraries in the entry chunk instead of chunks of their own',
    undoes: false,
    patches: [],
    plugins: [
      {
        name: 'bench-one-chunk',
        config(config) {
          const splitting = chunkSplitting(config, 'one-chunk')
          // The speech group is kept so that the SDK does not join the start-up code. With the
          // other groups gone, their modules are placed by the bundler's default splitting.
          splitting.groups = splitting.groups.filter((group) => group.name === SPEECH_SDK_CHUNK)
        },
      },
    ],
  },
  {
    name: 'more-chunks',
    label: "the app's pages that no first frame shows and its other first-load libraries in two more chunks, still fetched from the start",
    undoes: false,
    patches: [],
    plugins: [
      {
        name: 'bench-more-chunks',
        config(config) {
          // Appended behind the existing groups, which all stay. The character class `[\\/]`
          // accepts either path separator. `src/screens/login/Login.vue` matches `later-pages` and
          // `src/screens/Home.vue` does not; `node_modules/vue-i18n/` matches `libraries`, while
          // the lookahead leaves out the packages it lists.
          chunkSplitting(config, 'more-chunks').groups.push(
            { name: 'later-pages', test: /src[\\/]screens[\\/](meeting|scan|settings|translateList|login)[\\/]/ },
            { name: 'libraries', test: /node_modules[\\/](?!@soniox|microsoft-cognitiveservices-speech-sdk|workbox-window)/ },
          )
        },
      },
    ],
  },
  {
    name: 'raw-catalogues',
    label: 'the message catalogues kept as plain objects by the lookup, not made deeply reactive',
    undoes: false,
    patches: [
      { file: 'src/core/i18n.ts', from: "import { createI18n } from 'vue-i18n'", to: "import { createI18n } from 'vue-i18n'\nimport { markRaw } from 'vue'" },
      { file: 'src/core/i18n.ts', from: 'messages: Object.fromEntries(', to: 'messages: markRaw(Object.fromEntries(' },
      { file: 'src/core/i18n.ts', from: '[code, { ...catalogue }]),\n    ),', to: '[code, { ...catalogue }]),\n    )),' },
    ],
  },
  {
    name: 'worker-after-load',
    label: 'the offline worker\'s registering code loaded at the load event rather than at start-up',
    undoes: false,
    patches: [{ file: 'src/main.ts', from: 'registerOfflineCache()\n', to: "window.addEventListener('load', registerOfflineCache)\n" }],
  },
]

/** A build plugin that applies the variant's patches to the sources it names, before any other plugin reads them. */
export function variantPlugins(variant: StartupVariant): Plugin[] {
  // Keyed by absolute path, because that is how the bundler identifies a source file.
  // `lazy-screens` yields two entries: the router with four patches and `Home.vue` with one.
  const byFile = new Map<string, Patch[]>()
  for (const patch of variant.patches) {
    const file = resolve(root, patch.file)
    byFile.set(file, [...(byFile.get(file) ?? []), patch])
  }
  // Filled by `transform` and read by `buildEnd`; it belongs to this one call, so each variant
  // keeps its own record.
  const applied = new Set<Patch>()
  const patcher: Plugin = {
    name: `bench-variant-${variant.name}`,
    enforce: 'pre',
    // With `enforce: 'pre'` this sees a `.vue` file as written, before the Vue plugin compiles it,
    // so `from` can quote template and script text directly.
    transform(code, id) {
      const patches = byFile.get(id.split('?')[0] ?? id)
      // An id with a query stands for a part or another form of a file, such as a component's
      // style block. The quoted text need not be in it, and the check below would then stop the
      // build, so it is left alone.
      if (!patches || id.includes('?')) return null
      let patched = code
      for (const patch of patches) {
        if (patch.from === undefined) {
          patched = patch.to
        } else {
          // Looks in the text as patched so far. In `lazy-pages` the first patch also brings in
          // `defineAsyncComponent`, which the two after it use.
          if (!patched.includes(patch.from)) throw new Error(`variant ${variant.name}: "${patch.from}" not found in ${patch.file}`)
          // With a string as the search, only the first occurrence changes, so `from` must be long
          // enough to hit the right place. A `$&` in `to` would be read as a replacement pattern.
          patched = patched.replace(patch.from, patch.to)
        }
        applied.add(patch)
      }
      return patched
    },
    buildEnd() {
      // `transform` runs only for files the build loads, so a patch to a file nobody imports would
      // go unnoticed there. This catches it once the modules are done.
      const missing = variant.patches.filter((patch) => !applied.has(patch))
      if (missing.length) throw new Error(`variant ${variant.name}: ${missing.map((patch) => patch.file).join(', ')} never built`)
    },
  }
  return [patcher, ...(variant.plugins ?? [])]
}
