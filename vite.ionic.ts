import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * @ionic/react builds every component wrapper in its one index module, which imports every
 * component's code; whatever the later tabs use through it would ship with the first frame (the
 * static import pins the component's module to the entry chunk even where the wrapper itself is
 * shaken off). This splits that module in two at build time: the wrappers the first frame's code
 * imports stay; the rest move, verbatim with their component imports, to a module only the later
 * tabs' code reaches.
 */
export interface IonicSplit {
  /** @ionic/react's index without the moved wrappers. */
  first: string;
  /** The moved wrappers, re-exported beside the rest of @ionic/react. */
  later: string;
  moved: string[];
}

const WRAPPER = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);\n/gm;
const COMPONENT_IMPORT =
  /^import \{ Ion\w+ as (Ion\w+\$1), defineCustomElement as (defineCustomElement\$\w+) \} from '@ionic\/core\/components\/ion-[\w-]+\.js';\n/gm;
const EXPORT_LIST = /^export \{ (CreateAnimation[^}]*) \};$/m;
// The wrappers that take a router link: one line each, over a component class imported alone.
const ROUTING_WRAPPER = /^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('ion-[\w-]+', (Ion\w+\$1)\);\n/gm;
const CLASS_IMPORT = /^import \{ Ion\w+ as (Ion\w+\$1) \} from '@ionic\/core\/components\/ion-[\w-]+\.js';\n/gm;

const escape = (s: string) => s.replace(/\$/g, '\\$');

export function splitIonicReact(source: string, keep: ReadonlySet<string>): IonicSplit {
  const imports = new Map<string, string>();
  for (const m of source.matchAll(COMPONENT_IMPORT)) imports.set(m[1], m[0]);
  const classImports = new Map<string, string>();
  for (const m of source.matchAll(CLASS_IMPORT)) classImports.set(m[1], m[0]);
  const exportList = EXPORT_LIST.exec(source);
  if (!exportList || imports.size === 0) throw new Error('@ionic/react’s index has changed shape: review vite.ionic.ts');

  let first = source;
  const laterImports: string[] = [];
  const laterBlocks: string[] = [];
  const moved: string[] = [];
  for (const m of source.matchAll(WRAPPER)) {
    const [block, name] = m;
    if (keep.has(name)) continue;
    const element = /elementClass: (Ion\w+\$1),/.exec(block)?.[1];
    const define = /defineCustomElement: (defineCustomElement\$\w+)\n/.exec(block)?.[1];
    const importLine = element && imports.get(element);
    if (!importLine || !define || !importLine.includes(`${define} }`)) continue;
    // Only wrappers nothing else in the module refers to (the export list aside).
    const rest = first.replace(block, '').replace(exportList[0], '').replace(importLine, '');
    if (new RegExp(`\\b${name}\\b|${escape(element)}\\b|${escape(define)}\\b`).test(rest)) continue;
    first = first.replace(block, '').replace(importLine, '');
    laterImports.push(importLine);
    laterBlocks.push(block);
    moved.push(name);
  }
  let routing = false;
  for (const m of source.matchAll(ROUTING_WRAPPER)) {
    const [line, name, element] = m;
    const importLine = classImports.get(element);
    if (keep.has(name) || !importLine) continue;
    const rest = first.replace(line, '').replace(exportList[0], '').replace(importLine, '');
    if (new RegExp(`\\b${name}\\b|${escape(element)}\\b`).test(rest)) continue;
    first = first.replace(line, '').replace(importLine, '');
    laterImports.push(importLine);
    laterBlocks.push(line);
    moved.push(name);
    routing = true;
  }
  if (moved.length === 0) throw new Error('no @ionic/react wrapper could be moved: review vite.ionic.ts');
  // The routing wrappers' builder stays in the index; the later module takes it through this export.
  if (routing) first += '\nexport { createRoutingComponent as __createRoutingComponent };\n';
  const names = new Set(moved);
  const kept = exportList[1].split(', ').filter((n) => !names.has(n));
  first = first.replace(EXPORT_LIST, `export { ${kept.join(', ')} };`);
  const later = [
    "import React from 'react';",
    "import { createComponent } from '@stencil/react-output-target/runtime';",
    ...(routing ? ["import { __createRoutingComponent as createRoutingComponent } from '@ionic/react';"] : []),
    ...laterImports.map((l) => l.trimEnd()),
    "export * from '@ionic/react';",
    ...laterBlocks,
    `export { ${moved.join(', ')} };`,
    '',
  ].join('\n');
  return { first, later, moved };
}

/** The names that files under `dir` (bar those `skip` matches) import from '@ionic/react'. */
export function ionicImportsOf(dir: string, skip: RegExp): Set<string> {
  const names = new Set<string>();
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !skip.test(path)) {
        for (const m of readFileSync(path, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/react'/g))
          for (const part of m[1].split(',')) {
            const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
            if (name) names.add(name);
          }
      }
    }
  };
  walk(dir);
  return names;
}
