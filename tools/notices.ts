import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** A package whose code ends up in the built app. */
export interface ShippedPackage {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly source: string | undefined;
  /** The text of its licence file, or undefined when it ships none. */
  readonly licenseText: string | undefined;
}

const noticesFileName = 'THIRD_PARTY_NOTICES.md';

// The fence around each licence text; licence files never hold a line of tildes.
const fence = '~~~~~~~~';

/**
 * The package folder holding a bundled module, or undefined for the app's own
 * code. Nested installs (a/node_modules/b) count as b.
 */
export function packageDirOf(moduleId: string): string | undefined {
  const file = moduleId.replace(/\\/g, '/').replace(/^\0/, '').split('?')[0] ?? '';
  const marker = '/node_modules/';
  const at = file.lastIndexOf(marker);
  if (at < 0) return undefined;
  const rest = file.slice(at + marker.length).split('/');
  const first = rest[0];
  if (!first) return undefined;
  const parts = first.startsWith('@') ? rest.slice(0, 2) : [first];
  if (parts.length !== (first.startsWith('@') ? 2 : 1)) return undefined;
  return file.slice(0, at + marker.length) + parts.join('/');
}

function licenseField(pkg: Record<string, unknown>): string {
  const license = pkg.license;
  if (typeof license === 'string') return license;
  if (
    typeof license === 'object' &&
    license !== null &&
    typeof (license as { type?: unknown }).type === 'string'
  ) {
    return (license as { type: string }).type;
  }
  const licenses = pkg.licenses;
  if (Array.isArray(licenses)) {
    const types = licenses
      .map((l: unknown) => (typeof l === 'object' && l !== null ? (l as { type?: unknown }).type : undefined))
      .filter((t): t is string => typeof t === 'string');
    if (types.length > 0) return types.join(' OR ');
  }
  return 'UNKNOWN';
}

function repositoryField(pkg: Record<string, unknown>): string | undefined {
  const repo = pkg.repository;
  const url =
    typeof repo === 'string'
      ? repo
      : typeof repo === 'object' && repo !== null
        ? (repo as { url?: unknown }).url
        : undefined;
  if (typeof url !== 'string') return typeof pkg.homepage === 'string' ? pkg.homepage : undefined;
  return url
    .replace(/^git\+/, '')
    .replace(/\.git$/, '')
    .replace(/^git:\/\//, 'https://');
}

const licenseFilePattern = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown))?$|^(licen[cs]e)[-_.]/i;

/** Reads a package folder's name, version, licence and licence file. */
function readPackage(dir: string): ShippedPackage | undefined {
  const manifestPath = path.join(dir, 'package.json');
  if (!existsSync(manifestPath)) return undefined;
  const pkg = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, unknown>;
  const files = readdirSync(dir)
    .filter((f) => licenseFilePattern.test(f))
    .sort((a, b) => a.length - b.length || a.localeCompare(b));
  const file = files[0];
  return {
    name: typeof pkg.name === 'string' ? pkg.name : path.basename(dir),
    version: typeof pkg.version === 'string' ? pkg.version : '0.0.0',
    license: licenseField(pkg),
    source: repositoryField(pkg),
    licenseText:
      file === undefined
        ? undefined
        : readFileSync(path.join(dir, file), 'utf8').replace(/\r\n/g, '\n').trimEnd(),
  };
}

/** The packages behind a list of bundled module ids, one per name and version, sorted by name. */
export function shippedPackages(
  moduleIds: Iterable<string>,
  extraDirs: readonly string[] = [],
): ShippedPackage[] {
  const dirs = new Set<string>(extraDirs);
  for (const id of moduleIds) {
    const dir = packageDirOf(id);
    if (dir) dirs.add(dir);
  }
  const byKey = new Map<string, ShippedPackage>();
  for (const dir of dirs) {
    const pkg = readPackage(dir);
    if (pkg) byKey.set(`${pkg.name}@${pkg.version}`, pkg);
  }
  return [...byKey.values()].sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : 1,
  );
}

/** The notices file: one section per package, "## name version", its licence and its licence text. */
export function renderNotices(productName: string, packages: readonly ShippedPackage[]): string {
  const lines = [
    '# Third-party notices',
    '',
    `${productName} includes the following open-source packages. This file is generated when the app is built.`,
    '',
  ];
  for (const pkg of packages) {
    lines.push(`## ${pkg.name} ${pkg.version}`, '', `License: ${pkg.license}`);
    if (pkg.source) lines.push(`Source: ${pkg.source}`);
    lines.push('');
    if (pkg.licenseText !== undefined)
      lines.push(fence, pkg.licenseText.replaceAll(fence, '~~~~~~~'), fence, '');
  }
  return `${lines.join('\n').trimEnd()}\n`;
}

export interface NoticesPluginOptions {
  readonly productName: string;
  /** Where the file is also written for the dev server and the repository (public/ by default). */
  readonly publicDir?: string;
  /**
   * Packages whose code ships outside the main bundle (the service worker's runtime),
   * by package name, resolved from node_modules.
   */
  readonly alsoShipped?: readonly string[];
}

function packageDirByName(root: string, name: string): string | undefined {
  const dir = path.join(root, 'node_modules', ...name.split('/'));
  return existsSync(path.join(dir, 'package.json')) ? dir : undefined;
}

/**
 * Writes THIRD_PARTY_NOTICES.md at build time from the packages actually bundled
 * into the app, and emits it with the build so that the installed app has it offline.
 */
export function thirdPartyNotices(options: NoticesPluginOptions): Plugin {
  let root = process.cwd();
  let publicDir = options.publicDir;
  return {
    name: 'kelvo-third-party-notices',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      publicDir ??= config.publicDir || path.join(root, 'public');
    },
    generateBundle(_outputOptions, bundle) {
      const ids: string[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') ids.push(...Object.keys(output.modules));
      }
      const extra = (options.alsoShipped ?? [])
        .map((name) => packageDirByName(root, name))
        .filter((d): d is string => d !== undefined);
      const text = renderNotices(options.productName, shippedPackages(ids, extra));
      this.emitFile({ type: 'asset', fileName: noticesFileName, source: text });
      if (publicDir) {
        mkdirSync(publicDir, { recursive: true });
        writeFileSync(path.join(publicDir, noticesFileName), text);
      }
    },
  };
}
