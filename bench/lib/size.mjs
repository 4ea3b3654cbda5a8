// The initial download: the scripts and style sheets that the built index.html references itself
// (<script src>, <link rel=stylesheet>, <link rel=modulepreload>) and every chunk those scripts import
// statically (the browser fetches them before the start screen runs), not the chunks loaded later with
// import(); raw and brotli-compressed at quality 11.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

function brotliSize(bytes) {
  return brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  }).length;
}

function attribute(tag, name) {
  return new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i')
    .exec(tag)
    ?.slice(1)
    .find((v) => v !== undefined);
}

/** The local files index.html loads at once, in document order, each once. */
export function initialFiles(html) {
  const files = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const rel = (attribute(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
    const ref = isScript
      ? attribute(tag, 'src')
      : rel.includes('stylesheet') || rel.includes('modulepreload')
        ? attribute(tag, 'href')
        : undefined;
    if (!ref || /^([a-z]+:)?\/\//i.test(ref) || ref.startsWith('data:')) continue;
    const file = ref.replace(/^\.?\//, '').split(/[?#]/)[0];
    if (!files.includes(file)) files.push(file);
  }
  return files;
}

/** The chunks a built script imports statically (`import … from "./chunk.js"`, `import "./chunk.js"`). */
function staticImports(source) {
  return [...source.matchAll(/(?:^|[;}\s])import\s*(?:[^"'(]*?from\s*)?["']\.\/([^"']+\.js)["']/g)].map(
    (match) => match[1],
  );
}

/** The referenced files and, for scripts, their static imports, each once. */
function withStaticImports(wwwDir, referenced) {
  const files = [...referenced];
  for (let index = 0; index < files.length; index += 1) {
    if (files[index].endsWith('.js')) {
      for (const chunk of staticImports(readFileSync(join(wwwDir, files[index]), 'utf8'))) {
        if (!files.includes(chunk)) files.push(chunk);
      }
    }
  }
  return files;
}

/** Sizes of one build's initial download: totals and the files, largest first. */
export function measureInitialDownload(wwwDir) {
  const html = readFileSync(join(wwwDir, 'index.html'));
  const files = withStaticImports(wwwDir, initialFiles(html.toString('utf8'))).map((name) => {
    const bytes = readFileSync(join(wwwDir, name));
    return { name, raw: bytes.length, brotli: brotliSize(bytes) };
  });
  const sum = (key) => files.reduce((total, file) => total + file[key], 0);
  return {
    raw: sum('raw'),
    brotli: sum('brotli'),
    files: files.sort((a, b) => b.raw - a.raw),
    indexHtml: { raw: html.length, brotli: brotliSize(html) },
  };
}
