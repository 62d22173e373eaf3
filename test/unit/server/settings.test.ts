import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import {
  readSettings,
  serverSettingNames,
  settingsTable,
  type SettingName,
} from '../../../server/src/settings/settings';
import { buildSettingsDefine, settingDefaults } from '../../../scripts/settings-env';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const allNames = Object.keys(settingsTable) as SettingName[];

function settingsOf(env: Record<string, string>, names: readonly SettingName[] = allNames) {
  const read = readSettings(env, names);
  if (!read.ok) throw new Error(read.problems.join('\n'));
  return read.settings;
}

function problemsOf(env: Record<string, string>, names: readonly SettingName[] = allNames) {
  const read = readSettings(env, names);
  return read.ok ? [] : read.problems;
}

describe('the settings table', () => {
  it('takes every default through its own check', () => {
    expect(problemsOf({})).toEqual([]);
  });

  it.each(allNames)('reads %s set to the empty text as its default', (name) => {
    expect(settingsOf({ [name]: '' })[name]).toEqual(settingsOf({})[name]);
  });

  it.each([
    ['PORT', ' 8080 ', 8080],
    ['PORT', '0', 0],
    ['TRUST_PROXY', 'true', 1],
    ['TRUST_PROXY', 'false', 0],
    ['TRUST_PROXY', '2', 2],
    ['SERVER_QUIET', '1', true],
    ['RATE_LOGIN', ' 5 / 10 ', { count: 5, perSeconds: 10 }],
    ['RATE_LOGIN', ' 5 / 0.5 ', { count: 5, perSeconds: 0.5 }],
    [
      'CORS_ORIGINS',
      'https://a.example, ,capacitor://localhost',
      ['https://a.example', 'capacitor://localhost'],
    ],
    ['PUBLIC_URL', 'https://ostrel.example/workshop/', 'https://ostrel.example/workshop'],
    ['VAT_RATE_PERCENT', '0', 0],
    ['QUOTE_VALID_DAYS', '', 14],
    ['QUOTE_VALID_DAYS', ' 30 ', 30],
    ['WORKSHOP_KRA_PIN', ' p051234567x ', 'P051234567X'],
    ['WORKSHOP_KRA_PIN', '', undefined],
    ['WORKSHOP_VAT_NUMBER', '0123456-X', '0123456-X'],
    ['CONSOLE_IDLE_MINUTES', '1.5', 1.5],
    ['DATA_DIR', '/srv/ostrel', '/srv/ostrel'],
  ] as const)('reads %s=%j as %j', (name, text, value) => {
    expect(settingsOf({ [name]: text })[name]).toEqual(value);
  });

  it.each([
    ['PORT', 'abc', 'PORT must be a port number from 0 to 65535, not "abc"'],
    ['PORT', '70000', 'PORT must be a port number from 0 to 65535, not "70000"'],
    ['PORT', '-1', 'PORT must be a port number from 0 to 65535, not "-1"'],
    ['PORT', '80.5', 'PORT must be a port number from 0 to 65535, not "80.5"'],
    ['TRUST_PROXY', 'yes', 'TRUST_PROXY must be the number of proxies in front'],
    ['TRUST_PROXY', '-1', 'TRUST_PROXY must be the number of proxies in front'],
    ['SERVER_QUIET', 'quiet', 'SERVER_QUIET must be 1 or 0, not "quiet"'],
    ['RATE_LOGIN', '30', 'RATE_LOGIN must be a rate like 30/60, not "30"'],
    ['RATE_UPLOAD', '0/60', 'RATE_UPLOAD must be a rate like 30/60, not "0/60"'],
    ['RATE_UPLOAD', '-1/60', 'RATE_UPLOAD must be a rate like 30/60, not "-1/60"'],
    ['RATE_UPLOAD', '5/0', 'RATE_UPLOAD must be a rate like 30/60, not "5/0"'],
    ['LOGIN_FREE_FAILURES', '0', 'LOGIN_FREE_FAILURES must be a whole number above 0, not "0"'],
    ['MAX_CONNECTIONS', 'lots', 'MAX_CONNECTIONS must be a whole number above 0, not "lots"'],
    ['VAT_RATE_PERCENT', '101', 'VAT_RATE_PERCENT must be a whole number from 0 to 100'],
    ['QUOTE_VALID_DAYS', '0', 'QUOTE_VALID_DAYS must be a whole number from 1 to 365'],
    ['QUOTE_VALID_DAYS', '14.5', 'QUOTE_VALID_DAYS must be a whole number from 1 to 365'],
    ['WORKSHOP_KRA_PIN', 'P05123456X', 'WORKSHOP_KRA_PIN must be a KRA PIN like P051234567X'],
    ['WORKSHOP_KRA_PIN', 'X051234567X', 'WORKSHOP_KRA_PIN must be a KRA PIN like P051234567X'],
    ['WORKSHOP_VAT_NUMBER', '0123 456', 'WORKSHOP_VAT_NUMBER must be letters, digits'],
    ['WORKSHOP_TIME_ZONE', 'Mars/Base', 'WORKSHOP_TIME_ZONE must be a time zone'],
    ['WORKSHOP_NAME', 'Ostrel\nAutoservice', 'WORKSHOP_NAME must be one line'],
    ['APP_SERVICE_CENTRE_PHONE', ' ', 'APP_SERVICE_CENTRE_PHONE must be one line'],
    ['PUBLIC_URL', 'ftp://ostrel.example', 'PUBLIC_URL must be an http or https address'],
    ['PUBLIC_URL', 'https://ostrel.example/?a=1', 'PUBLIC_URL must be an http or https address'],
    ['CORS_ORIGINS', 'https://a.example/path', 'CORS_ORIGINS must be comma-separated origins'],
    ['CONSOLE_IDLE_MINUTES', '0', 'CONSOLE_IDLE_MINUTES must be a number of minutes above 0'],
    ['FCM_BASE_URL', 'fcm', 'FCM_BASE_URL must be an http or https address'],
  ] as const)('names %s=%j as bad', (name, text, problem) => {
    const problems = problemsOf({ [name]: text });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('names each bad variable on a line of its own, and never repeats a mail password', () => {
    const problems = problemsOf(
      { PORT: 'abc', TRUST_PROXY: 'yes', SMTP_URL: 'http://user:secret@mail.example' },
      serverSettingNames,
    );
    expect(problems.map((line) => line.split(' ')[0])).toEqual(['PORT', 'TRUST_PROXY', 'SMTP_URL']);
    expect(problems.join('\n')).not.toContain('secret');
  });
});

describe('the build shares the table', () => {
  it("takes the service centre's defaults and the empty rule from it", () => {
    expect(settingDefaults.APP_SERVICE_CENTRE_ADDRESS).toBe(
      settingsOf({}).APP_SERVICE_CENTRE_ADDRESS,
    );
    expect(settingDefaults.APP_SERVICE_CENTRE_PHONE).toBe(settingsOf({}).APP_SERVICE_CENTRE_PHONE);
    const saved = process.env.APP_SERVICE_CENTRE_PHONE;
    process.env.APP_SERVICE_CENTRE_PHONE = '';
    try {
      const define = buildSettingsDefine('production').__APP_SETTINGS__ ?? '{}';
      expect((JSON.parse(define) as { serviceCentrePhone: string }).serviceCentrePhone).toBe(
        settingDefaults.APP_SERVICE_CENTRE_PHONE,
      );
    } finally {
      if (saved === undefined) delete process.env.APP_SERVICE_CENTRE_PHONE;
      else process.env.APP_SERVICE_CENTRE_PHONE = saved;
    }
  });
});

/** Variable name → default cell of every README table with a Variable and a Default column. */
function readmeDefaults(markdown: string): Map<string, string> {
  const found = new Map<string, string>();
  const cells = (line: string) =>
    line
      .trim()
      .replace(/^\||\|$/g, '')
      .split('|')
      .map((cell) => cell.trim());
  let columns: { variable: number; default: number } | undefined;
  for (const line of markdown.split('\n')) {
    if (!line.trim().startsWith('|')) {
      columns = undefined;
      continue;
    }
    const row = cells(line);
    if (columns === undefined) {
      const variable = row.indexOf('Variable');
      const fallback = row.indexOf('Default');
      if (variable >= 0 && fallback >= 0) columns = { variable, default: fallback };
      continue;
    }
    if (row.every((cell) => /^-+$/.test(cell))) continue;
    const name = /^`([A-Z][A-Z0-9_]*)`$/.exec(row[columns.variable] ?? '')?.[1];
    if (name === undefined) throw new Error(`README row without one variable: ${line}`);
    expect(found.has(name), `${name} twice in README's tables`).toBe(false);
    found.set(name, row[columns.default] ?? '');
  }
  return found;
}

describe("README's settings tables", () => {
  const readme = readmeDefaults(readFileSync(join(repoRoot, 'README.md'), 'utf8'));

  it('list every variable of the table, with its default', () => {
    const table = new Map(allNames.map((name) => [name, settingsTable[name].shown]));
    expect(Object.fromEntries(readme)).toEqual(Object.fromEntries(table));
  });
});

/** A copy of the server, the commands and the backup, so that their default data folder is the
 * copy's data/ and not this checkout's. */
function copyOfProject(): string {
  const root = mkdtempSync(join(tmpdir(), 'ostrel-settings-'));
  for (const part of ['server', 'common', 'scripts/backup.ts', 'package.json', 'tsconfig.json']) {
    cpSync(join(repoRoot, part), join(root, part), { recursive: true });
  }
  symlinkSync(join(repoRoot, 'node_modules'), join(root, 'node_modules'));
  return root;
}

describe('the server, the staff command and the backup, run from a copy of the project', () => {
  const root = copyOfProject();
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const run = (dataDir: string | undefined, args: string[]) => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      SERVER_QUIET: '1',
    };
    if (dataDir === undefined) delete env.DATA_DIR;
    return spawnSync(process.execPath, ['--import', 'tsx', ...args], {
      cwd: root,
      env,
      encoding: 'utf8',
      timeout: 30_000,
    });
  };

  it('use data/ for DATA_DIR=, as for DATA_DIR unset', async () => {
    const added = run('', ['server/src/console/staff-cli.ts', 'add', 'owner@ostrel.test']);
    expect([added.status, added.stderr]).toEqual([0, '']);
    const listed = run(undefined, ['server/src/console/staff-cli.ts', 'list']);
    expect(listed.stdout).toContain('owner@ostrel.test');

    const backups = join(root, 'backups');
    const backedUp = run('', ['scripts/backup.ts', backups]);
    expect(backedUp.stdout).toContain(`Backed up ${join(root, 'data')} to ${backups}`);

    // The server runs until it announces itself, then is stopped.
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: '', PORT: '0', SERVER_QUIET: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    server.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    server.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) server.kill('SIGTERM');
    });
    const code = await new Promise<number | null>((done) => server.once('exit', done));
    expect([code, stderr]).toEqual([0, '']);
    const db = new Database(join(root, 'data', 'workshop.sqlite'), { readonly: true });
    try {
      // The server seeded the very database the staff command wrote.
      expect(db.prepare('SELECT COUNT(*) FROM news').pluck().get()).toBeGreaterThan(0);
    } finally {
      db.close();
    }
  }, 90_000);

  it('stop the server with one line per bad variable, before the data folder is made', () => {
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: join(root, 'unused'), PORT: '70000', TRUST_PROXY: 'yes' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(started.status).toBe(1);
    expect(started.stderr.trim().split('\n')).toEqual([
      'Workshop server could not start: PORT must be a port number from 0 to 65535, not "70000"',
      expect.stringMatching(/^Workshop server could not start: TRUST_PROXY must be .*, not "yes"$/),
    ]);
    expect(existsSync(join(root, 'unused'))).toBe(false);
  }, 30_000);
});
