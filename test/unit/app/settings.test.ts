/*
 * Exercises two groups of rules in checkSettings: the one-line texts of the service centre with
 * its time zone, and the shape of the web push key. Each test copies one sound settings object and
 * changes a single field, so a refusal can be put down to that field. The result is a union:
 * either ok with the trimmed settings, or a list of problems that each name their setting.
 */
import { describe, expect, it } from 'vitest';
import { checkSettings, type Settings } from '../../../src/app/settings';

/**
 * This object must itself pass the check. A problem of its own would add to the one problem that
 * the refusal tests expect, and would fail the tests that expect ok.
 */
const good: Settings = {
  apiUrl: 'https://workshop.example/account',
  contentUrl: 'https://workshop.example/app/',
  serviceCentrePhone: '+254709000000',
  serviceCentreAddress: 'Rur Ovaziz Mall, Limuru Road, Nairobi',
  serviceCentreHours: 'Mon–Fri 8:00–18:00, Sat 8:00–14:00',
  workshopTimeZone: 'Africa/Nairobi',
  mapsApiKey: '',
  firebaseConfig: '',
  firebaseVapidKey: '',
};

describe('the service centre address and hours settings', () => {
  it('accepts one line of text each, with surrounding blanks dropped', () => {
    const check = checkSettings({ ...good, serviceCentreHours: '  Daily 7:00–19:00 ' });
    expect(check).toEqual({
      ok: true,
      settings: { ...good, serviceCentreHours: 'Daily 7:00–19:00' },
    });
  });

  it.each<[string, keyof Settings, unknown, RegExp]>([
    ['an empty address', 'serviceCentreAddress', '', /must not be empty/],
    ['an address of blanks', 'serviceCentreAddress', '   ', /must not be empty/],
    ['a missing address', 'serviceCentreAddress', undefined, /must not be empty/],
    ['an address that is not text', 'serviceCentreAddress', 42, /must not be empty/],
    ['hours on two lines', 'serviceCentreHours', 'Mon–Fri 8–18\nSat 8–14', /one line/],
    ['hours a page long', 'serviceCentreHours', 'x'.repeat(161), /161 characters long/],
    ['no time zone', 'workshopTimeZone', '', /must not be empty/],
    ['a time zone that is none', 'workshopTimeZone', 'Mars/Olympus', /not a time zone/],
  ])('refuses %s, naming the setting', (_, setting, value, problem) => {
    const check = checkSettings({ ...good, [setting]: value });
    expect(check.ok).toBe(false);
    const problems = check.ok ? [] : check.problems;
    // One bad value must give one problem: an empty time zone is reported as empty and not a
    // second time as an unknown zone.
    expect(problems).toHaveLength(1);
    expect(problems[0]?.setting).toBe(setting);
    expect(problems[0]?.problem).toMatch(problem);
  });
});

describe('the web push certificate key', () => {
  // A real key's shape: the public point of a P-256 key, 65 bytes from 0x04, in base64url.
  const key =
    'BAhS1IK_HuP96FIHdy0VWitcucOiqybdqrgmruNQtYRN_oMpNe3WaGNkk3yBdM8SSku_3x3sR-6RRvXW4447Qmo';

  it.each([
    ['empty', ''],
    ['a key', key],
    ['a key with blanks around it', ` ${key}\n`],
  ])('accepts %s', (_, value) => {
    expect(checkSettings({ ...good, firebaseVapidKey: value }).ok).toBe(true);
  });

  // Each case breaks one property of the key. Cutting to 80 characters falls short of the 87 that
  // 65 bytes need in base64url without padding. Changing the first character keeps the length
  // right but loses the leading 0x04, so a check of length and alphabet alone would let it
  // through.
  it.each([
    ['the private half in its place', 'yL0WFkLCR8tUc0TVLWs1o3r6hWcRu3z3d3ZsJ3nDwpQ'],
    ['a key cut short', key.slice(0, 80)],
    ['a key in quotes', `"${key}"`],
    ['a key with a character of base64 but not of base64url', key.replace('_', '/')],
    ['a point not written in full', `A${key.slice(1)}`],
  ])('refuses %s, naming the setting', (_, value) => {
    const check = checkSettings({ ...good, firebaseVapidKey: value });
    expect(check.ok ? [] : check.problems.map((problem) => problem.setting)).toEqual([
      'firebaseVapidKey',
    ]);
  });
});
