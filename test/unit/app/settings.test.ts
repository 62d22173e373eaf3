import { describe, expect, it } from 'vitest';
import { checkSettings, type Settings } from '../../../src/app/settings';

const good: Settings = {
  apiUrl: 'https://workshop.example/account',
  contentUrl: 'https://workshop.example/app/',
  serviceCentrePhone: '+254709000000',
  serviceCentreAddress: 'Rur Ovaziz Mall, Limuru Road, Nairobi',
  serviceCentreHours: 'Mon–Fri 8:00–18:00, Sat 8:00–14:00',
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
  ])('refuses %s, naming the setting', (_, setting, value, problem) => {
    const check = checkSettings({ ...good, [setting]: value });
    expect(check.ok).toBe(false);
    const problems = check.ok ? [] : check.problems;
    expect(problems).toHaveLength(1);
    expect(problems[0]?.setting).toBe(setting);
    expect(problems[0]?.problem).toMatch(problem);
  });
});
