// The web export's JavaScript against its libraries' floor: an Expo app, made in a scratch folder
// beside the real one, that imports the app's libraries at the entry points the app's bundled
// files use (per function, per icon family) and has no code of its own. Both exports are built
// in this run; all their JavaScript is compared raw and gzipped (level 9). The app's export is
// split (the first screen's file, and the other screens' fetched on demand) and the floor's is
// one file: like is compared with like by summing every file each export holds, which is what
// the app can ever load; the first screen's file alone is printed beside it.
// Run: npm run bench -- web-bundle
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const GOAL = 1.1;
const root = resolve(__dirname, '..');
const mobile = join(root, 'apps/mobile');

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

function exportWeb(project: string, outDir: string, sourceMaps: boolean): void {
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])];
  const built = spawnSync('npx', args, { cwd: project, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`expo export in ${project} failed:\n${built.stdout}\n${built.stderr}`);
}

function sizes(outDir: string): { raw: number; gzip: number; files: number } {
  const files = jsFiles(join(outDir, '_expo'));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

/** The packages one source file imports, each with whether it takes any value from it. */
function packageImports(source: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const match of source.matchAll(/^import\s+(?!type\s)([\s\S]*?)\s+from\s+'([^'.][^']*)';/gm)) {
    found.set(match[2]!, [...(found.get(match[2]!) ?? []), match[1]!]);
  }
  for (const match of source.matchAll(/^import\s+'([^'.][^']*)';/gm)) found.set(match[1]!, found.get(match[1]!) ?? []);
  return found;
}

/**
 * The floor app's entry: each library at each entry point that the app's bundled files import it
 * from, imported whole (as a namespace) and kept alive, and nothing of the app's own.
 */
function floorEntry(appFiles: string[]): { code: string; specifiers: string[] } {
  const wanted = new Map<string, boolean>();
  for (const file of appFiles) {
    for (const [specifier, bindings] of packageImports(readFileSync(file, 'utf8'))) {
      wanted.set(specifier, (wanted.get(specifier) ?? false) || bindings.length > 0);
    }
  }
  const lines: string[] = ["import { registerRootComponent as registerFloor } from 'expo';"];
  const kept: string[] = [];
  for (const [specifier, bound] of [...wanted].sort(([a], [b]) => a.localeCompare(b))) {
    if (!bound) {
      lines.push(`import '${specifier}';`);
      continue;
    }
    const local = `i${kept.length}`;
    kept.push(local);
    lines.push(`import * as ${local} from '${specifier}';`);
  }
  lines.push(`globalThis.__floor = [${kept.join(', ')}];`);
  lines.push('function Floor() { return null; }');
  lines.push('registerFloor(Floor);');
  return { code: `${lines.join('\n')}\n`, specifiers: [...wanted.keys()] };
}

function main(): void {
  const scratch = mkdtempSync(join(root, '.bench-web-bundle-'));
  try {
    // The real export with its source map, which names the app's own files that went into it.
    const realOut = join(scratch, 'real');
    exportWeb(mobile, realOut, true);
    const mapFile = jsFiles(join(realOut, '_expo')).map((file) => `${file}.map`);
    const appFiles = new Set<string>();
    for (const file of mapFile) {
      const map = JSON.parse(readFileSync(file, 'utf8')) as { sources: string[] };
      for (const source of map.sources) {
        // Metro names sources from the workspace root.
        const path = join(root, source);
        if (!source.includes('\0') && (path.startsWith(join(mobile, 'src')) || path === join(mobile, 'index.ts'))) appFiles.add(path);
      }
    }
    if (appFiles.size === 0) throw new Error('the source map names none of the app files');

    const floorDir = join(scratch, 'floor');
    const floorOut = join(scratch, 'floor-out');
    const { code, specifiers } = floorEntry([...appFiles]);
    spawnSync('mkdir', ['-p', floorDir]);
    writeFileSync(join(floorDir, 'index.js'), code);
    writeFileSync(join(floorDir, 'package.json'), JSON.stringify({ name: 'bundle-floor', private: true, main: 'index.js' }));
    writeFileSync(
      join(floorDir, 'app.json'),
      JSON.stringify({ expo: { name: 'floor', slug: 'floor', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }),
    );
    // Metro only bundles files under its watch folders; the packages live at the workspace root.
    writeFileSync(
      join(floorDir, 'metro.config.js'),
      `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\n` +
        `config.watchFolders = [${JSON.stringify(root)}];\nmodule.exports = config;\n`,
    );
    exportWeb(floorDir, floorOut, false);

    const real = sizes(realOut);
    const floor = sizes(floorOut);
    const entry = jsFiles(join(realOut, '_expo')).find((file) => /[\\/]index-[0-9a-f]{32}\.js$/.test(file));
    if (entry === undefined) throw new Error('the export has no index-<hash>.js');
    const entryBytes = readFileSync(entry);
    console.log(`web bundle: ${appFiles.size} app files in the export; the floor imports from ${specifiers.length} packages`);
    console.log(
      `  real export   ${(real.raw / 1024).toFixed(0)} KB raw, ${(real.gzip / 1024).toFixed(0)} KB gzip (${real.files} JavaScript files)`,
    );
    console.log(
      `    of which the first screen's file ${(entryBytes.length / 1024).toFixed(0)} KB raw, ${(gzipSync(entryBytes, { level: 9 }).length / 1024).toFixed(0)} KB gzip`,
    );
    console.log(
      `  floor         ${(floor.raw / 1024).toFixed(0)} KB raw, ${(floor.gzip / 1024).toFixed(0)} KB gzip (${floor.files} JavaScript files)`,
    );
    let missed = 0;
    for (const [label, ratio] of [
      ['raw', real.raw / floor.raw],
      ['gzip', real.gzip / floor.gzip],
    ] as const) {
      const met = ratio <= GOAL;
      if (!met) missed++;
      console.log(`  ${label.padEnd(4)} real / floor = ${ratio.toFixed(2)}x, goal <= ${GOAL}x: ${met ? 'met' : 'MISSED'}`);
    }
    console.log(`  (floor entry: ${relative(root, join(floorDir, 'index.js'))}, removed after the run)`);
    if (missed > 0) process.exitCode = 1;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main();
