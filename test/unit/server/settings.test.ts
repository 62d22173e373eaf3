import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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
    // What the server, the staff command and the backup each ask of the table.
    ['the server', serverSettingNames],
    ['the staff command and the backup', ['DATA_DIR'] as const],
  ])('gives %s the data folder data/ for DATA_DIR= as for DATA_DIR unset', (_, names) => {
    const expected = join(repoRoot, 'data');
    expect(settingsOf({ DATA_DIR: '' }, names).DATA_DIR).toBe(expected);
    expect(settingsOf({}, names).DATA_DIR).toBe(expected);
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

describe('DATA_DIR= for the commands', () => {
  const target = mkdtempSync(join(tmpdir(), 'ostrel-backup-'));
  afterAll(() => rmSync(target, { recursive: true, force: true }));

  it('backs up the data folder data/, as with DATA_DIR unset', () => {
    const run = (dataDir: string | undefined) => {
      const env = { ...process.env, DATA_DIR: dataDir };
      if (dataDir === undefined) delete env.DATA_DIR;
      const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', target], {
        cwd: repoRoot,
        env,
        encoding: 'utf8',
      });
      return `${result.stdout}${result.stderr}`;
    };
    const empty = run('');
    // Either "No database in <folder>." or "Backed up <folder> to …": the folder is data/.
    expect(empty).toMatch(new RegExp(`(in|up) ${join(repoRoot, 'data').replace(/\//g, '\\/')}\\b`));
    expect(empty.replace(/workshop-\d{8}-\d{4}/, '')).toBe(
      run(undefined).replace(/workshop-\d{8}-\d{4}/, ''),
    );
  }, 30_000);
});
