/*
 * Runs one ESLint rule, server-layers/imports-run-down, over TypeScript snippets placed at made-up
 * paths and compares its messages with what the layering allows. Refused snippets pin the wording
 * for an upward import and for one between folders of the same layer, while allowed snippets
 * expect no message at all. The last test turns the same linter on the real server/src and common
 * folders, so rule and code are held against each other.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * The test sits three folders deep. The rule's module, the lint root and the made-up paths all
 * hang off this value, so moving the file changes the number of steps up.
 */
const repoRoot = join(import.meta.dirname, '../../..');

/**
 * Loads the rule through a file URL, because a dynamic import of a plain absolute path fails on
 * Windows. With overrideConfigFile set to true ESLint looks up no config file, so other rules
 * cannot add messages.
 */
async function layersLinter(): Promise<ESLint> {
  const config = (await import(pathToFileURL(join(repoRoot, 'eslint.server-layers.js')).href)) as {
    serverLayers: ESLint.Plugin;
  };
  return new ESLint({
    cwd: repoRoot,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { 'server-layers': config.serverLayers },
        rules: { 'server-layers/imports-run-down': 'error' },
      },
    ],
  });
}

/** The messages the layer rule gives for `code` as if it were the file at `path`. */
async function problems(path: string, code: string): Promise<string[]> {
  // The text is linted from memory, so x.ts need not exist; the path decides which folder the rule
  // takes the code to be in.
  const [result] = await (await layersLinter()).lintText(code, { filePath: join(repoRoot, path) });
  return (result?.messages ?? []).map((message) => message.message);
}

describe("the server's layers", () => {
  // The rows vary the syntax too: re-exports, type-only imports, dynamic imports and import types
  // count like plain ones, and store/deep/ still belongs to store/.
  it.each([
    ['store/', 'server/src/store/x.ts', "import { a } from '../console/input';", 'console/'],
    ['store/', 'server/src/store/x.ts', "export * from '../content/content-cache';", 'content/'],
    [
      'front-door/',
      'server/src/front-door/x.ts',
      "import type { Db } from '../store/db';",
      'store/',
    ],
    ['requests/', 'server/src/requests/x.ts', "const m = import('../account/x');", 'account/'],
    ['mail/', 'server/src/mail/x.ts', "import { start } from '../server';", 'server.ts'],
    ['store/', 'server/src/store/deep/x.ts', "type T = import('../../push/outbox').X;", 'push/'],
    ['store/', 'server/src/store/x.ts', "import { b } from '../bookings/b';", 'bookings/'],
  ])('refuses an upward import from %s (%s)', async (from, path, code, to) => {
    expect(await problems(path, code)).toEqual([
      expect.stringMatching(new RegExp(`^${from} may not import from ${to}: imports run downward`)),
    ]);
  });

  it.each([
    ['server/src/console/x.ts', "import { a } from '../account/account-answers';"],
    ['server/src/account/x.ts', "import { a } from '../console/input';"],
    ['server/src/requests/x.ts', "import type { PushSender } from '../push/push-sender';"],
    ['server/src/bookings/x.ts', "import { a } from '../payments/p';"],
  ])('refuses an import across one layer (%s)', async (path, code) => {
    expect(await problems(path, code)).toEqual([
      expect.stringMatching(/may not import from .*: folders of one layer stay apart/),
    ]);
  });

  it.each([
    ['server/src/console/x.ts', "import { a } from '../store/db';"],
    ['server/src/console/x.ts', "import { a } from '../requests/request-life';"],
    ['server/src/bookings/x.ts', "import { a } from '../front-door/errors';"],
    ['server/src/store/x.ts', "import { a } from './db';"],
    ['server/src/requests/x.ts', "import { a } from '../../../common/money';"],
    ['server/src/front-door/x.ts', "import { createServer } from 'node:http';"],
    ['server/src/server.ts', "import { a } from './console/setup';"],
    ['server/src/main.ts', "import { a } from './server';"],
  ])('lets an import run down or stay in its folder (%s: %s)', async (path, code) => {
    expect(await problems(path, code)).toEqual([]);
  });

  it.each([
    ['common/x.ts', "import { a } from '../server/src/store/db';"],
    ['common/x.ts', "import { z } from 'zod';"],
    ['server/src/store/x.ts', "import { a } from '../../../src/net/http-client';"],
  ])('keeps common/ importing nothing and the server out of the apps (%s)', async (path, code) => {
    expect(await problems(path, code)).toHaveLength(1);
  });

  it('holds for the server and common/ as they are', async () => {
    const results = await (await layersLinter()).lintFiles(['server/src', 'common']);
    // Guards the next check: a wrong path that matched few files would otherwise give no messages
    // and pass.
    expect(results.length).toBeGreaterThan(50);
    expect(results.flatMap((result) => result.messages)).toEqual([]);
  });
});
