// The workshop's first owner is made here, on the machine itself, since the console has nobody
// yet who could add them:
//   npm run staff -- add owner@workshop.example     an owner, with a one-time password
//   npm run staff -- add desk@workshop.example --staff
//   npm run staff -- reset owner@workshop.example   a new one-time password, sessions ended
//   npm run staff -- list
// DATA_DIR names the data folder, as for the server.
import { openDatabase } from '../store/db';
import { settingsOrExit } from '../settings/settings';
import { AuditLog } from '../store/audit-log';
import { StaffStore } from '../store/staff';

const usage = 'usage: npm run staff -- add <e-mail> [--staff] | reset <e-mail> | list';

async function main(args: string[]): Promise<number> {
  const [command, email, flag] = args;
  const { DATA_DIR } = settingsOrExit(['DATA_DIR'], 'The staff command');
  const db = openDatabase(DATA_DIR);
  try {
    const staff = new StaffStore(db);
    const audit = new AuditLog(db);
    if (command === 'list' && email === undefined) {
      for (const member of staff.list()) {
        const pending = member.mustChange ? ' (one-time password not changed yet)' : '';
        console.log(`${member.role.padEnd(5)}  ${member.email}${pending}`);
      }
      return 0;
    }
    if (command === 'add' && email !== undefined && (flag === undefined || flag === '--staff')) {
      const role = flag === '--staff' ? 'staff' : 'owner';
      const added = await staff.add(email, role);
      if (!added.ok) {
        console.error(`Not added: ${added.error}.`);
        return 1;
      }
      audit.record('command line', 'added staff member', added.value.member.email, { role });
      console.log(`Added ${role} ${added.value.member.email}.`);
      console.log(`One-time password: ${added.value.oneTimePassword}`);
      console.log('It must be changed at the first sign-in at /console/.');
      return 0;
    }
    if (command === 'reset' && email !== undefined && flag === undefined) {
      const reset = await staff.reset(email);
      if (!reset.ok) {
        console.error(`Not reset: ${reset.error}.`);
        return 1;
      }
      audit.record('command line', 'reset staff password', email.trim());
      console.log(`One-time password: ${reset.value}`);
      console.log('It must be changed at the next sign-in at /console/.');
      return 0;
    }
    console.error(usage);
    return 2;
  } finally {
    db.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
