// Makes every icon and splash picture of the application from the drawings in resources/:
// - Android, with Capacitor's asset tool: the adaptive icon (icon-foreground over icon-background), the
//   legacy square and round icons (icon-only), and the splash screens in light and dark (splash, splash-dark);
// - the web build, from the same icon-only drawing: the manifest's icons (src/assets/icons) and the favicon.
// Nothing is fetched from the network. Run it after changing a drawing, and commit what it writes.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';

const root = new URL('..', import.meta.url).pathname;
const tool = join(root, 'node_modules', '.bin', 'capacitor-assets');
const manifest = 'src/manifest.webmanifest';

function generate(...args) {
  const outcome = spawnSync(tool, ['generate', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = outcome.stdout.toString().split('\n');
  console.log(lines.filter((line) => !line.startsWith('[log]')).join('\n'));
  if (outcome.status !== 0) {
    throw new Error(`capacitor-assets ${args.join(' ')} failed`);
  }
}

generate('--android', '--assetPath', 'resources');

// The web icons come from the icon drawing alone: given the splash drawings too, the tool would also make
// a dozen large splash pictures for one other platform's home-screen web apps.
const iconOnly = mkdtempSync(join(tmpdir(), 'kasiro-icon-'));
try {
  copyFileSync(join(root, 'resources', 'icon-only.svg'), join(iconOnly, 'icon-only.svg'));
  generate('--pwa', '--assetPath', relative(root, iconOnly), '--pwaManifestPath', manifest, '--pwaNoAppleFetch');
} finally {
  rmSync(iconOnly, { recursive: true, force: true });
}

// The tool writes PNG data into files it names .webp and labels them PNG in the manifest: encode them as
// the WebP their names say, and label them so.
const path = join(root, manifest);
const written = JSON.parse(readFileSync(path, 'utf8'));
for (const icon of written.icons.filter((icon) => icon.src.endsWith('.webp'))) {
  const file = join(root, 'src', icon.src);
  writeFileSync(file, await sharp(readFileSync(file)).webp({ lossless: true }).toBuffer());
  icon.type = 'image/webp';
}
writeFileSync(path, `${JSON.stringify(written, null, 2)}\n`);

await sharp(join(root, 'resources', 'icon-only.svg'))
  .resize(64, 64)
  .png({ compressionLevel: 9 })
  .toFile(join(root, 'src', 'assets', 'icon', 'favicon.png'));
console.log('CREATE web favicon src/assets/icon/favicon.png');
