// Vite plugin: the app page's start preload hint. The start language's table and, on a first start,
// the setup wizard are files of their own that the first render waits for. A small classic script,
// loaded async from the page's head, guesses both from what the browser holds (the stored or the
// device language, whether the wizard was seen) and adds preload links for their files at once, so
// that they arrive beside the module script instead of after it. The guess follows the app's own
// rules (`startLanguage` in src/shell/state/settings.ts, the wizard's first step in wizard.ts); a
// wrong guess costs one needless fetch or a short wait, never a wrong screen.
import type { HtmlTagDescriptor, Plugin } from "vite";

/** The hint's file name pattern among the built files. */
export const START_PRELOAD_FILE = /(^|\/)startPreload-[\w-]+\.js$/;

/** The files to preload: each language's table and the wizard's script and style files. */
export interface StartFiles {
  languages: Readonly<Record<string, readonly string[]>>;
  wizard: { scripts: readonly string[]; styles: readonly string[] };
}

/** The hint's code, for the build's file names. */
export function startPreloadScript(files: StartFiles): string {
  // Written small by hand: it is part of the first script. The links ask for the files as the app's
  // own loads do (crossorigin), so that the browser serves those loads from the preload.
  return [
    "(function(){",
    `var f=${JSON.stringify(files)};`,
    'function s(n){try{return JSON.parse(localStorage.getItem("lumaro:"+n))}catch(e){return null}}',
    'function k(c){return c==="en"||Object.prototype.hasOwnProperty.call(f.languages,c)}',
    'function p(h,st){var l=document.createElement("link");l.rel=st?"preload":"modulepreload";',
    'if(st)l.as="style";l.crossOrigin="";l.href="./"+h;document.head.appendChild(l)}',
    'try{var g=s("lang");if(!k(g)){g="en";',
    'var a=navigator.languages&&navigator.languages.length?navigator.languages:[navigator.language||""];',
    "for(var i=0;i<a.length;i++){var c=String(a[i]).slice(0,2).toLowerCase();if(k(c)){g=c;break}}}",
    "(f.languages[g]||[]).forEach(function(h){p(h,false)});",
    'if(s("profile")==null&&s("wizardSeen")!==true&&!/^#t=/.test(location.hash)){',
    "f.wizard.scripts.forEach(function(h){p(h,false)});f.wizard.styles.forEach(function(h){p(h,true)})}",
    // without the hint the app fetches the same files itself
    "}catch(e){}})();",
  ].join("");
}

interface ChunkLike {
  type: "chunk";
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  moduleIds?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

function chunks(bundle: Record<string, { type: string }>): ChunkLike[] {
  return Object.values(bundle).filter((o): o is ChunkLike => o.type === "chunk");
}

const byModule = (list: ChunkLike[], path: RegExp) =>
  list.find((c) => path.test((c.facadeModuleId ?? "").replace(/\\/g, "/")));

/** The files of the language tables and the wizard in a bundle (the page's own chunk left out). */
export function startFiles(
  bundle: Record<string, { type: string }>,
  pageChunk: string | undefined,
): StartFiles {
  const list = chunks(bundle);
  const languages: Record<string, string[]> = {};
  for (const code of ["nl", "de", "fr", "it"]) {
    const chunk = byModule(list, new RegExp(`/src/i18n/${code}\\.ts$`));
    if (chunk) languages[code] = [chunk.fileName, ...chunk.imports.filter((f) => f !== pageChunk)];
  }
  const wizard = byModule(list, /\/src\/planning\/SetupWizard\.tsx$/);
  return {
    languages,
    wizard: {
      scripts: wizard ? [wizard.fileName, ...wizard.imports.filter((f) => f !== pageChunk)] : [],
      styles: wizard?.viteMetadata ? [...wizard.viteMetadata.importedCss] : [],
    },
  };
}

/**
 * Modules that every start imports apart from the first script, before its area opens: the IndexedDB
 * wrapper (the areas built on the device are read with the catalogue). The page preloads them itself,
 * so that they are no second trip after the first script.
 */
const EVERY_START = [/\/node_modules\/idb\//];

/** The files of the modules every start imports (the page's own chunk left out). */
export function everyStartFiles(bundle: Record<string, { type: string }>, pageChunk?: string): string[] {
  const list = chunks(bundle);
  const found = new Set<string>();
  for (const path of EVERY_START) {
    // A shared chunk has no facade: it is found by the modules it holds.
    const chunk = list.find((c) => (c.moduleIds ?? []).some((id) => path.test(id.replace(/\\/g, "/"))));
    if (!chunk) continue;
    for (const file of [chunk.fileName, ...chunk.imports]) if (file !== pageChunk) found.add(file);
  }
  return [...found];
}

/** Emits the hint and puts it into the app's page (only there), with the preloads of every start. */
export function startPreload(page = "/index.html"): Plugin {
  let pagePath = page;
  return {
    name: "lumaro-start-preload",
    apply: "build",
    configResolved(config) {
      pagePath = `${config.root.replace(/\\/g, "/")}${page}`;
    },
    generateBundle: {
      // Before the page is written, which happens in Vite's own hook of this stage.
      order: "pre",
      handler(_output, bundle) {
        const pageChunk = chunks(bundle as Record<string, { type: string }>).find(
          (c) => (c.facadeModuleId ?? "").replace(/\\/g, "/") === pagePath,
        );
        if (!pageChunk) return;
        this.emitFile({
          type: "asset",
          name: "startPreload.js",
          source: startPreloadScript(
            startFiles(bundle as Record<string, { type: string }>, pageChunk.fileName),
          ),
        });
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx): HtmlTagDescriptor[] | undefined {
        if (ctx.path !== page || !ctx.bundle) return;
        const hint = Object.keys(ctx.bundle).find((name) => START_PRELOAD_FILE.test(name));
        if (!hint) return;
        const pageChunk = ctx.chunk?.fileName;
        return [
          ...everyStartFiles(ctx.bundle as Record<string, { type: string }>, pageChunk).map(
            (file): HtmlTagDescriptor => ({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href: `./${file}` },
              injectTo: "head",
            }),
          ),
          { tag: "script", attrs: { async: true, src: `./${hint}` }, injectTo: "head" },
        ];
      },
    },
  };
}
