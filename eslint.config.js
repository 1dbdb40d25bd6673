import { readdirSync } from 'node:fs';
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// ---- Layer rules -------------------------------------------------------------------------------
// Imports are relative, so each folder gets the patterns of its own depth, built from the real tree
// (a new folder is covered on the next run). Static imports and re-exports go through
// no-restricted-imports; dynamic import() through no-restricted-syntax, which that rule does not see.

const root = import.meta.dirname;
const testFiles = ['**/*.test.ts', '**/*.test.tsx'];
// Test support: test_support.ts, test_boards.ts..., and whole fixtures/ and test_support/ folders.
const supportFiles = ['**/test_*.ts'];
const supportFolders = new Set(['fixtures', 'test_support']);

const rules = {
  pure: 'models and systems import only models and systems',
  pureTest: 'tests of models and systems import no game, state, services, ui, platform or dev',
  game: 'game imports no state, services, ui, platform/browser or platform/memory',
  platform: 'platform imports no state, services, ui or game',
  state: 'state and services import no ui and no platform/browser',
  browser: 'only src/main.ts and src/app_wiring.ts install browser implementations',
  memory: 'in-memory implementations are for tests, test support, src/dev and the wiring',
  tools: 'tools import no ui',
  node: 'node implementations of the platform are for tests and tools',
  screens: 'a screen opens other pages by route name (src/ui/nav), never by importing them',
  server: 'the server imports src/models and src/systems only, besides its own files and packages',
  protocol:
    'screens read the competition server through the typed calls of CompetitionService (src/models/competition_protocol), never raw JSON',
  sceneRules:
    'the scene asks PackedBoard (src/systems/packed_board.ts) whether a piece fits and which lines are full',
};

const esc = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A regex fragment matching an import of `target` written from folder `dir`. */
function importOf(dir, target) {
  const rel = path.relative(dir, target).split(path.sep).join('/');
  if (rel === '') return '\\./';
  if (/^(\.\.\/)*\.\.$/.test(rel)) return `(?:\\./|(?:\\.\\./){${rel.split('/').length}}(?!\\.\\.))`;
  return esc(rel.startsWith('..') ? rel : `./${rel}`) + '(?:/|\\.[jt]sx?$|$)';
}

const ui = ['src/ui', 'src/app_frame'];
const layers = {
  ui,
  state: ['src/state', 'src/services'],
  game: ['src/game'],
  platform: ['src/platform'],
  browser: ['src/platform/browser'],
  memory: ['src/platform/memory'],
  node: ['src/platform/node'],
  dev: ['src/dev'],
};

/** Forbids imports of the given targets from `dir`. */
const deny = (targets, message) => (dir) => targets.map((t) => ({ regex: `^${importOf(dir, t)}`, message }));
/** Forbids every import from `dir` except the given targets (and packages when `packages`). */
const only =
  (targets, message, { packages = false } = {}) =>
  (dir) => {
    const allowed = targets.map((t) => importOf(dir, t));
    if (packages) allowed.push('[^.]');
    return [{ regex: `^(?!(?:${allowed.join('|')}))`, message }];
  };

// The cell-by-cell rule modules; the scene reaches the rules through the packed board instead.
const sceneRuleModules = ['src/systems/placement', 'src/systems/line_clear', 'src/systems/solvability'];
// A square's occupancy, read by the scene, would be the start of its own fit or line rule.
const sceneRuleSyntax = [
  {
    selector: "CallExpression[callee.property.name='isOccupied']",
    message: rules.sceneRules,
  },
  {
    selector: "MemberExpression[property.name=/^(isEmpty|occupiedCount)$/][object.property.name='board']",
    message: rules.sceneRules,
  },
];

const browserRule = deny(layers.browser, rules.browser);
const memoryRule = deny(layers.memory, rules.memory);
const nodeRule = deny(layers.node, rules.node);
// Screens and pages are reached through the route table only.
const screenRule = () => [{ regex: '(?:^|/)[a-z0-9_]+_screen(?:\\.tsx?)?$', message: rules.screens }];
// Answers are decoded once, in the service; a screen never holds an untyped object of the server's.
const protocolRule = deny(['src/models/json'], rules.protocol);
const protocolSyntax = [
  { selector: "CallExpression[callee.property.name='request']", message: rules.protocol },
  {
    selector: "CallExpression[callee.object.name='JSON'][callee.property.name='parse']",
    message: rules.protocol,
  },
];

/** Syntax refused in a kind of file beyond its imports. */
function layerSyntax(layer, { test }) {
  if (test) return [];
  return { ui: protocolSyntax, game: sceneRuleSyntax }[layer] ?? [];
}

/** The patterns for one kind of file in one folder of a layer. */
function layerPatterns(layer, dir, { test, screens = true }) {
  // The platform's own tests check each implementation against its interface.
  const device =
    dir.startsWith('src/platform/browser') || (test && layer === 'platform') ? [] : [browserRule];
  if (!test && !dir.startsWith('src/platform/memory') && !dir.startsWith('src/dev')) device.push(memoryRule);
  if (!test && !dir.startsWith('src/platform/node')) device.push(nodeRule);
  const by = {
    pure: test
      ? [deny([...ui, ...layers.state, ...layers.game, ...layers.platform, ...layers.dev], rules.pureTest)]
      : [only(['src/models', 'src/systems'], rules.pure)],
    game: [
      deny([...layers.state, ...ui], rules.game),
      ...(test ? [] : [deny(sceneRuleModules, rules.sceneRules)]),
      ...device,
    ],
    platform: [deny([...layers.state, ...ui, ...layers.game], rules.platform), ...device],
    state: [deny(ui, rules.state), ...device],
    ui: test ? device : [...device, ...(screens ? [screenRule] : []), protocolRule],
    dev: device,
    // A tool's test may check the tool against what a screen shows.
    tools: test ? [] : [deny(ui, rules.tools)],
    // A server test may use the tools that build and drive it.
    server: [
      only(['server', 'src/models', 'src/systems', ...(test ? ['tools'] : [])], rules.server, {
        packages: true,
      }),
    ],
  }[layer];
  const patterns = by.flatMap((make) => make(dir));
  if (layer === 'tools' && !test) patterns.push({ regex: '^preact(?:/|$)', message: rules.tools });
  return patterns;
}

function layerOf(dir) {
  const first = dir.split('/').slice(0, 2).join('/');
  if (dir === 'tools' || dir.startsWith('tools/')) return 'tools';
  if (dir === 'server' || dir.startsWith('server/')) return 'server';
  return (
    {
      'src/models': 'pure',
      'src/systems': 'pure',
      'src/game': 'game',
      'src/platform': 'platform',
      'src/state': 'state',
      'src/services': 'state',
      'src/ui': 'ui',
      'src/dev': 'dev',
    }[first] ?? undefined
  );
}

function foldersUnder(dir) {
  const entries = readdirSync(path.join(root, dir), { withFileTypes: true });
  return [dir, ...entries.filter((e) => e.isDirectory()).flatMap((e) => foldersUnder(`${dir}/${e.name}`))];
}

/** The esquery form of a pattern, for import() calls; esquery regexes cannot hold a slash. */
const dynamicSelector = ({ regex, message }) => ({
  selector: `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\u002F')}/]`,
  message,
});

function restrict(files, patterns, ignores = [], syntax = []) {
  return {
    files,
    ignores,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
      'no-restricted-syntax': ['error', ...patterns.map(dynamicSelector), ...syntax],
    },
  };
}

function layerBlocks() {
  const blocks = [];
  const dirs = ['src', 'server', 'tools'].flatMap(foldersUnder);
  for (const dir of dirs) {
    const layer = dir === 'src' ? 'ui' : layerOf(dir);
    if (!layer) continue;
    const here = [`${dir}/*.ts`, `${dir}/*.tsx`];
    if (dir === 'src') {
      // At the top of src only the app frame has a layer: main.ts and app_wiring.ts may import anything.
      blocks.push(
        restrict(
          ['src/app_frame.tsx'],
          layerPatterns('ui', dir, { test: false }),
          [],
          layerSyntax('ui', { test: false }),
        ),
      );
    } else if (supportFolders.has(path.basename(dir))) {
      blocks.push(restrict(here, layerPatterns(layer, dir, { test: true })));
    } else {
      const tests = [...testFiles, ...supportFiles].map((g) => `${dir}/${g.replace('**/', '')}`);
      blocks.push(
        restrict(
          here,
          layerPatterns(layer, dir, { test: false }),
          tests,
          layerSyntax(layer, { test: false }),
        ),
      );
      blocks.push(restrict(tests, layerPatterns(layer, dir, { test: true })));
    }
  }
  // The route table is the one place that loads screens.
  blocks.push(
    restrict(
      ['src/ui/nav/route_table.ts'],
      layerPatterns('ui', 'src/ui/nav', { test: false, screens: false }),
      [],
      layerSyntax('ui', { test: false }),
    ),
  );
  return blocks;
}

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-server*/',
      'dist-start/',
      'node_modules/',
      'coverage/',
      'dev-dist/',
      'e2e/output/',
      'data/',
      '*.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true },
      ],
    },
  },
  ...layerBlocks(),
  // Scripts shipped as they are, for the service worker: plain JavaScript, no TypeScript project.
  {
    files: ['public/**/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: globals.serviceworker,
      sourceType: 'script',
    },
  },
  prettier,
);
