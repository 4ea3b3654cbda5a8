// `npm run build`: the production build into www/, then what Angular cannot be told to write into index.html.
//
// - The whole first download is announced: a <link rel="modulepreload"> for every chunk that main imports,
//   directly or through another chunk. Angular writes at most ten, so the rest would only be asked for once
//   main has arrived and been read: a second wave of requests.
// - The code each lazily loaded module needs, beyond the first download, is written into index.html as a
//   JSON map (`<meta name="lazy-code" content='…'>`, keyed by the module's source path under
//   src/ without its extension), so that the application can fetch a screen's code ahead of its first use
//   without running it.
//
// Both come from the build's own record of its chunks (esbuild's metafile, `--stats-json`), which is then
// removed from the output: it is not part of the application.
//
//   node scripts/build.mjs [--project DIR]     (DIR holds the angular.json; the root by default)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The chunks an output imports statically, and the modules it loads with `import()`. */
function importsOf(output, kind) {
  return (output?.imports ?? []).filter((entry) => entry.kind === kind && !entry.external).map((entry) => entry.path);
}

/** Whether an output is the application's own module (under src/), not a library's. */
function ownModule(output) {
  return output?.entryPoint?.startsWith('src/') === true;
}

/**
 * `start` and every chunk it reaches through static imports, each once, in the order first met; with
 * `libraryLoads`, also what the libraries' own code among them loads with `import()` (the toolkit's page
 * transitions, for instance), which a screen needs as soon as it is shown. The application's own `import()`s
 * lead to other screens and stay out.
 */
function closure(outputs, start, { libraryLoads = false } = {}) {
  const files = [start];
  for (let index = 0; index < files.length; index += 1) {
    const output = outputs[files[index]];
    const loaded = libraryLoads ? importsOf(output, 'dynamic-import').filter((file) => !ownModule(outputs[file])) : [];
    for (const file of [...importsOf(output, 'import-statement'), ...loaded]) {
      if (!files.includes(file)) files.push(file);
    }
  }
  return files;
}

/** The key under which a lazily loaded module's code is listed: its source path under src/, no extension. */
function moduleKey(entryPoint) {
  return entryPoint.replace(/^src\//, '').replace(/\.[cm]?[jt]s$/, '');
}

/**
 * What the build writes into index.html, from the metafile (paths relative to the output directory):
 * `firstDownload`, every chunk the entry reaches statically (the entry itself first); `lazyCode`, for each
 * module loaded with `import()`, the chunks it needs beyond the first download.
 */
export function codeMap(metafile, outputDir = '') {
  const strip = (path) => (outputDir && path.startsWith(`${outputDir}/`) ? path.slice(outputDir.length + 1) : path);
  const outputs = Object.fromEntries(
    Object.entries(metafile.outputs).map(([path, output]) => [
      strip(path),
      { ...output, imports: (output.imports ?? []).map((entry) => ({ ...entry, path: strip(entry.path) })) },
    ]),
  );
  const main = Object.keys(outputs).find((path) => /^main-[^/]*\.js$/.test(path));
  if (!main) throw new Error('the build has no main-*.js');
  const firstDownload = closure(outputs, main);
  const lazyCode = {};
  for (const [path, output] of Object.entries(outputs)) {
    if (!output.entryPoint || path === main || !path.endsWith('.js')) continue;
    const files = closure(outputs, path, { libraryLoads: true }).filter((file) => !firstDownload.includes(file));
    if (files.length > 0) lazyCode[moduleKey(output.entryPoint)] = files;
  }
  return { firstDownload, lazyCode };
}

/** index.html with a modulepreload for every chunk of the first download and the lazy-code map. */
export function announceCode(html, { firstDownload, lazyCode }) {
  const announced = new Set(
    [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map((match) => match[1]),
  );
  const missing = firstDownload.filter((file) => !/^main-/.test(file) && !announced.has(file));
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  // In an attribute, not an inline script: the page carries no script of its own but the application's files.
  const map = JSON.stringify(lazyCode).replace(/[&'<>]/g, (character) => `&#${character.charCodeAt(0)};`);
  const meta = `<meta name="lazy-code" content='${map}'>`;
  const withLinks = html.replace(/<script\b[^>]*\bsrc="main-[^"]+"[^>]*><\/script>/, (tag) => `${links}${tag}`);
  if (withLinks === html && links !== '')
    throw new Error('index.html has no main script to announce the chunks before');
  return withLinks.replace('</head>', `${meta}</head>`);
}

/** Rewrites the built index.html in `outputDir` from the build's metafile, and removes the metafile. */
export function finishBuild(outputDir) {
  const statsFile = join(outputDir, 'stats.json');
  const indexFile = join(outputDir, 'index.html');
  const metafile = JSON.parse(readFileSync(statsFile, 'utf8'));
  // The metafile names outputs by their path from the workspace (www/chunk-….js).
  const prefix = Object.keys(metafile.outputs)
    .find((path) => /(^|\/)main-[^/]*\.js$/.test(path))
    ?.replace(/\/?main-[^/]*\.js$/, '');
  writeFileSync(indexFile, announceCode(readFileSync(indexFile, 'utf8'), codeMap(metafile, prefix ?? '')));
  rmSync(statsFile);
}

/** Runs `ng build --stats-json` in `project` (a directory with an angular.json), then `finishBuild`. */
export function build(project, { stdio = 'inherit' } = {}) {
  const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const outcome = spawnSync(process.execPath, [ng, 'build', '--stats-json'], {
    cwd: project,
    stdio,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (outcome.status !== 0) return { ok: false, output: `${outcome.stdout ?? ''}${outcome.stderr ?? ''}` };
  const config = JSON.parse(readFileSync(join(project, 'angular.json'), 'utf8'));
  const options = Object.values(config.projects)[0].architect.build.options;
  const base = typeof options.outputPath === 'string' ? options.outputPath : options.outputPath.base;
  const outputDir = resolve(
    project,
    base,
    typeof options.outputPath === 'string' ? 'browser' : (options.outputPath.browser ?? 'browser'),
  );
  if (!existsSync(join(outputDir, 'stats.json'))) {
    return { ok: false, output: `the build wrote no stats.json into ${outputDir}` };
  }
  finishBuild(outputDir);
  return { ok: true, output: `${outcome.stdout ?? ''}${outcome.stderr ?? ''}` };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { project: { type: 'string', default: root } } });
  const outcome = build(resolve(values.project));
  if (!outcome.ok) {
    if (outcome.output) console.error(outcome.output);
    process.exit(1);
  }
}
