/*
 * Holds the repository to its rules on which folder may import from which, and tests the checker
 * behind them. The first tests run the checker on the repository itself, so a forbidden import
 * there fails this file. The others feed it single paths and source texts, and finally a small
 * temporary tree that covers the way from files on disk to the printed message.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { checkLayers, forbiddenImports, formatEdges, layerOf, unlayeredFiles } from '../../../tools/layers.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

describe('layer rules', () => {
  it('hold for every import of the repository', () => {
    const edges = checkLayers(repo);
    expect(edges, `imports that break the layer rules:\n${formatEdges(edges)}`).toEqual([]);
  });

  it('cover every source file under src/', () => {
    expect(unlayeredFiles(repo), 'add the folder to LAYERS in tools/layers.ts and to a tsconfig.json').toEqual([]);
  });

  // The more specific folder decides: src/game/contract is 'contract' although it lies under
  // src/game. A folder must match by its whole name, so 'serverless' does not count as 'server'.
  it.each([
    ['src/game/contract/api.ts', 'contract'],
    ['src/game/carGame/pre_carGame.ts', 'game'],
    ['src/assets/resources/animations.ts', 'game'],
    ['src/engine/node.ts', 'engine'],
    ['src/web/demo/main.ts', 'web'],
    ['server/index.ts', 'server'],
    ['serverless/x.ts', null],
    ['vitest.config.ts', 'test'],
  ])('%s belongs to %s', (file, layer) => {
    expect(layerOf(file)?.name ?? null).toBe(layer);
  });

  // [importing file, source text, what the edge's rule must say, or null when allowed]
  const cases: Array<[string, string, string | null]> = [
    ['src/game/a.ts', "import { x } from '../web/platform.js';", 'game may not import web'],
    ['src/game/carGame/a.ts', "import type { X } from '../../node/headless/bot.js';", 'game may not import node'],
    ['src/game/a.ts', "export { x } from '../web/http.js';", 'game may not import web'],
    ['src/engine/a.ts', "import '../game/settings.js';", 'engine may not import game'],
    ['src/engine/a.ts', "const m = await import('../assets/resources/animations.js');", 'engine may not import game'],
    ['src/engine/a.ts', "import type { PrefabData } from '../shared/prefabData.js';", null],
    ['src/game/contract/a.ts', "import type { Node } from '../../engine/node.js';", 'contract may not import engine'],
    ['src/game/contract/a.ts', "import { GameSettings } from '../settings.js';", 'contract may not import game'],
    ['server/a.ts', "import type { PrefabData } from '../src/engine/prefab.js';", 'server may not import engine'],
    ['server/a.ts', "import { x } from '../src/game/carGame/core/kinds.js';", 'server may not import game'],
    ['server/a.ts', "import type { BundleIndex } from '../src/game/contract/api.js';", null],
    ['server/a.ts', "import type { PrefabData } from '../src/shared/prefabData.js';", null],
    ['src/node/a.ts', "import { FetchHttpClient } from '../web/http.js';", 'node may not import web'],
    ['src/web/a.ts', "import { x } from '../node/files.js';", 'web may not import node'],
    ['src/web/a.ts', "import { readFileSync } from 'node:fs';", "may not import Node's node:fs"],
    ['src/game/a.ts', "import { createHash } from 'crypto';", "may not import Node's crypto"],
    ['src/node/a.ts', "import { readFileSync } from 'node:fs';", null],
    ['src/game/startup/a.ts', "import { registerAnimations } from '../../assets/resources/animations.js';", null],
    ['src/assets/resources/a.ts', "import '../../game/carGame/box_item.js';", null],
    ['src/web/a.ts', "import { director } from '../engine/director.js';\nimport { boot } from '../game/startup/boot.js';", null],
    ['tools/a.ts', "import { x } from '../src/web/http.js';\nimport '../server/index.js';", null],
    ['src/web/a.ts', "import { x } from '../elsewhere/x.js';", 'belongs to no layer'],
    ['src/game/a.ts', "import { md5 } from '@noble/hashes/legacy.js';", null],
    // Specifiers in comments and strings are not imports.
    ['src/game/a.ts', "// import '../web/platform.js'\nconst s = \"from '../web/x.js'\";", null],
  ];
  // The files named here need not exist, as the text is passed in. A relative import is resolved
  // from the importing file's folder: '../../node/headless/bot.js' in src/game/carGame becomes
  // src/node/headless/bot.js. Type-only, re-exporting, side-effect and dynamic imports count
  // alike, and a Node module counts with or without its 'node:' prefix.
  it.each(cases)('%s: %s', (file, text, rule) => {
    const edges = forbiddenImports(file, text);
    if (rule === null) expect(edges).toEqual([]);
    else {
      // One forbidden import must give exactly one edge, not one for each rule or pattern it
      // matches.
      expect(edges).toHaveLength(1);
      expect(edges[0]!.rule).toContain(rule);
    }
  });

  describe('walk over a folder tree', () => {
    // Created while tests are collected, since this is the describe body and not a hook; the
    // afterAll below removes it.
    const root = mkdtempSync(join(tmpdir(), 'layers-'));
    afterAll(() => rmSync(root, { recursive: true, force: true }));
    // Takes a path relative to the temporary root and creates the missing parent folders.
    const put = (rel: string, text: string): void => {
      mkdirSync(dirname(join(root, rel)), { recursive: true });
      writeFileSync(join(root, rel), text);
    };

    it('lists each forbidden import with its file, and nothing for allowed ones', () => {
      put('src/web/page.ts', 'export const page = 1;\n');
      put('src/engine/core.ts', 'export const core = 1;\n');
      put('src/game/deep/screen.ts', "import { page } from '../../web/page.js';\nimport { core } from '../../engine/core.js';\n");
      put('src/node/client.ts', "export * from '../web/page.js';\n");
      // The import in this file would be forbidden in a source file, but a Markdown file may
      // appear in neither result.
      put('src/game/notes.md', "import '../web/page.js';\n");
      // Lies in no layer and imports nothing, so unlayeredFiles must report it while checkLayers
      // stays silent about it.
      put('src/extra/loose.ts', 'export const loose = 1;\n');
      expect(unlayeredFiles(root)).toEqual(['src/extra/loose.ts']);
      const edges = checkLayers(root);
      // The target keeps the '.js' of the import text although the file on disk is page.ts. The
      // order is compared as well, so the walk has to list its results in a stable order.
      expect(edges.map((e) => [e.from, e.to])).toEqual([
        ['src/game/deep/screen.ts', 'src/web/page.js'],
        ['src/node/client.ts', 'src/web/page.js'],
      ]);
      expect(formatEdges(edges)).toContain("src/game/deep/screen.ts: import '../../web/page.js' (src/web/page.js): game may not import web");
    });
  });
});
