// Checks that the committed Android project is what `npx cap sync android` makes of package.json and
// capacitor.config.ts: the sync runs on a copy of the project in a temporary folder (no network, no Gradle),
// and every committed file of android/ must come out of it unchanged, with no new file beside them.
// It also checks what the sync leaves alone: the application's identifier and name in the Android project,
// and the header colour that the status bar and splash screen wear before the web view draws.
// Exits non-zero and says what to do when anything disagrees.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const problems = [];

function git(args, input) {
  const outcome = spawnSync('git', args, { cwd: root, input, encoding: 'utf8' });
  return outcome.stdout.split('\n').filter((line) => line !== '');
}

function filesUnder(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)));
}

/** The Gradle projects of the plugins that a settings file includes, by name. */
function includedPlugins(settingsGradle) {
  return [...settingsGradle.matchAll(/^include ':([^']+)'/gm)]
    .map((match) => match[1])
    .filter((name) => name !== 'capacitor-android');
}

/** The Cordova plugins whose Gradle extras a build file applies, by package name. */
function appliedCordovaPlugins(buildGradle) {
  return [...buildGradle.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)\/[^"]+\.gradle"/g)].map((match) => match[1]);
}

const committed = git(['ls-files', '--', 'android']);
if (committed.length === 0) {
  console.log('check-native: android/ holds no committed file; run `npx cap add android` and commit it');
  process.exit(1);
}

// The copy: exactly what a fresh clone holds of the native project, the two files the sync reads, the
// installed packages, and a stand-in for the web build (the sync copies it into ignored assets only).
const copy = realpathSync(mkdtempSync(join(tmpdir(), 'kasiro-native-')));
const packages = realpathSync(join(root, 'node_modules'));

/**
 * A file the sync wrote in the copy, as it reads in the project: the copy's packages are a link to the
 * project's, so the sync wrote paths to them from the copy's folder.
 */
function asInProject(file) {
  const text = readFileSync(join(copy, file), 'utf8');
  const fromCopy = relative(dirname(join(copy, file)), packages);
  const fromProject = relative(dirname(join(root, file)), join(root, 'node_modules'));
  return text.split(fromCopy).join(fromProject);
}
try {
  for (const file of [...committed, 'package.json', 'capacitor.config.ts']) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(root, file), join(copy, file));
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  mkdirSync(join(copy, 'www'));
  writeFileSync(join(copy, 'www', 'index.html'), '<!doctype html><html><head></head><body></body></html>\n');

  const sync = spawnSync(join(root, 'node_modules', '.bin', 'cap'), ['sync', 'android'], {
    cwd: copy,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1' },
  });
  if (sync.status !== 0) {
    console.log(sync.stdout, sync.stderr);
    problems.push('`npx cap sync android` failed on a copy of the project');
  } else {
    const produced = filesUnder(join(copy, 'android')).map((file) => join('android', file));
    const ignored = new Set(git(['check-ignore', '--no-index', '--stdin'], produced.join('\n')));
    const kept = new Set(committed);
    for (const file of produced.filter((file) => !ignored.has(file))) {
      if (!kept.has(file)) {
        problems.push(`the sync adds ${file}, which is not committed`);
      } else if (
        !readFileSync(join(copy, file)).equals(readFileSync(join(root, file))) &&
        asInProject(file) !== readFileSync(join(root, file), 'utf8')
      ) {
        problems.push(`the sync changes ${file}`);
      }
    }
    for (const file of committed.filter((file) => !existsSync(join(copy, file)))) {
      problems.push(`the sync removes ${file}`);
    }

    const settings = (folder) => readFileSync(join(folder, 'android/capacitor.settings.gradle'), 'utf8');
    const build = (folder) => readFileSync(join(folder, 'android/app/capacitor.build.gradle'), 'utf8');
    const wanted = [...includedPlugins(settings(copy)), ...appliedCordovaPlugins(build(copy))];
    const present = [...includedPlugins(settings(root)), ...appliedCordovaPlugins(build(root))];
    const missing = wanted.filter((name) => !present.includes(name));
    const extra = present.filter((name) => !wanted.includes(name));
    if (missing.length > 0) problems.push(`plugins in package.json but not in android/: ${missing.join(', ')}`);
    if (extra.length > 0) problems.push(`plugins in android/ but not in package.json: ${extra.join(', ')}`);

    // What the sync leaves alone: it writes the configuration it read as JSON, which says what to compare.
    const config = JSON.parse(readFileSync(join(copy, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'));
    const appGradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
    const strings = readFileSync(join(root, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    const colours = readFileSync(join(root, 'android/app/src/main/res/values/colors.xml'), 'utf8');
    const gradleValue = (key) => new RegExp(`${key}\\s*=?\\s*"([^"]+)"`).exec(appGradle)?.[1];
    const resource = (xml, name) => new RegExp(`name="${name}">([^<]*)<`).exec(xml)?.[1];
    for (const [where, value] of [
      ['applicationId in android/app/build.gradle', gradleValue('applicationId')],
      ['namespace in android/app/build.gradle', gradleValue('namespace')],
      ['package_name in strings.xml', resource(strings, 'package_name')],
    ]) {
      if (value !== config.appId) problems.push(`${where} is ${value}, the application identifier is ${config.appId}`);
    }
    for (const name of ['app_name', 'title_activity_main']) {
      const value = resource(strings, name);
      if (value !== config.appName) problems.push(`${name} in strings.xml is ${value}, the name is ${config.appName}`);
    }

    const themes = filesUnder(join(root, 'src')).filter((file) => file.endsWith('.scss'));
    const header = themes
      .map((file) =>
        /--ion-toolbar-background:\s*(#[0-9a-fA-F]{3,8})\s*;/.exec(readFileSync(join(root, 'src', file), 'utf8')),
      )
      .find((match) => match)?.[1];
    if (!header) {
      problems.push('no --ion-toolbar-background colour found in the theme (src/**/*.scss)');
    } else {
      const same = (colour) => colour?.toLowerCase() === header.toLowerCase();
      const nativeHeader = resource(colours, 'kasiro_header');
      if (!same(nativeHeader))
        problems.push(`kasiro_header in colors.xml is ${nativeHeader}, the theme's header is ${header}`);
      for (const plugin of ['StatusBar', 'SplashScreen']) {
        const colour = config.plugins?.[plugin]?.backgroundColor;
        if (!same(colour))
          problems.push(
            `${plugin}.backgroundColor in capacitor.config.ts is ${colour}, the theme's header is ${header}`,
          );
      }
    }
  }
} finally {
  rmSync(copy, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.log('The Android project disagrees with package.json and capacitor.config.ts:');
  for (const problem of problems) console.log(`  - ${problem}`);
  console.log('Run `npm run build && npx cap sync android`, fix what the sync does not write, and commit android/.');
  process.exit(1);
}
console.log(`check-native: android/ agrees with package.json and capacitor.config.ts (${committed.length} files)`);
