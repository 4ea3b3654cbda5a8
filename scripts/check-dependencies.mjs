// Fails when package.json lists a package that nothing uses. A package counts as used when a source or
// configuration file names it (an import, a require, a builder, a path into node_modules), when an npm
// script runs one of its commands, or when it stands in the list below, each entry with the reason why it
// is needed without being named.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** Needed, though no file names them. */
const USED_WITHOUT_NAME = {
  '@angular/compiler': 'the template compiler that the application builder runs',
  '@angular/compiler-cli': 'the ahead-of-time compiler that the application builder runs',
  '@types/node': 'type declarations of Node for the backend, the scripts and the tests',
  '@types/better-sqlite3': 'type declarations of the database driver',
  '@types/pg': "type declarations of PostgreSQL's driver",
  jsdom: 'the document of the unit tests (ng test)',
  tslib: 'the helpers of compiled TypeScript',
  '@capacitor/android': "the Android platform, which the phone project's Gradle files load from node_modules",
  '@angular/router': 'a peer of @ionic/angular, whose entry point imports it',
};

const SCANNED = ['src', 'server', 'e2e', 'bench', 'scripts', 'mutation', 'android'];
const SKIPPED = new Set(['node_modules', 'www', 'build', '.gradle', 'test-results']);
const EXTENSIONS = /\.(ts|mjs|js|json|scss|html|gradle|xml)$/;

function filesUnder(directory) {
  let entries;
  try {
    entries = readdirSync(directory);
  } catch {
    return [];
  }
  return entries.flatMap((name) => {
    const path = join(directory, name);
    if (statSync(path).isDirectory()) {
      return SKIPPED.has(name) ? [] : filesUnder(path);
    }
    return EXTENSIONS.test(name) ? [path] : [];
  });
}

const rootFiles = readdirSync(root).filter((name) => EXTENSIONS.test(name) && !name.startsWith('package'));
const texts = [...rootFiles.map((name) => join(root, name)), ...SCANNED.flatMap((dir) => filesUnder(join(root, dir)))]
  .filter((path) => !relative(root, path).startsWith('scripts/check-dependencies'))
  .map((path) => readFileSync(path, 'utf8'))
  .join('\n');

const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const scripts = Object.values(manifest.scripts ?? {}).join('\n');

/** The commands a package installs (its `bin`). */
function commandsOf(name) {
  try {
    const { bin } = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'));
    if (typeof bin === 'string') return [name.split('/').pop()];
    return Object.keys(bin ?? {});
  } catch {
    return [];
  }
}

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function named(name) {
  // In quotes, alone or followed by a path inside it (or a builder's name); or as a path into node_modules.
  return new RegExp(`['"\`]${escape(name)}([/:][^'"\`]*)?['"\`]|node_modules/${escape(name)}/`).test(texts);
}

/** Whether an npm script runs one of its commands, or a file names one (a script that starts it itself). */
function runByCommand(name) {
  return commandsOf(name).some(
    (command) =>
      new RegExp(`(^|[\\s;&|(])${escape(command)}(\\s|$)`, 'm').test(scripts) ||
      new RegExp(`['"\`]${escape(command)}['"\`]`).test(texts),
  );
}

const declared = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
const unused = declared.filter((name) => !(name in USED_WITHOUT_NAME) && !named(name) && !runByCommand(name));

if (unused.length > 0) {
  console.error(
    `Dependencies that nothing uses (remove them, or say in ${relative(root, import.meta.filename)} why they stay):`,
  );
  for (const name of unused) console.error(`  ${name}`);
  process.exit(1);
}
console.log(`All ${declared.length} dependencies are used.`);
