import { seedDemo } from '../demo/seed.ts';
import { DEMO_RESIDENT, DEMO_STAFF } from '../demo/data.ts';
import { describeDatabase } from '../db/open.ts';
import { createPasswords } from '../passwords.ts';
import { Refusal } from './refusal.ts';
import { withRepositories } from './storage.ts';

try {
  await withRepositories(async (repos, config) => {
    const outcome = await seedDemo(repos, await createPasswords(config.hashCost), config.demoPassword, config.demoStaffPassword);
    console.log(
      `Demo data in place in ${describeDatabase(config)}: ` +
        `${outcome.residentCreated ? 'created' : 'kept'} the resident ${DEMO_RESIDENT.email}, ` +
        'wrote the two banners and the fees of ABC123 and XYZ98D' +
        (outcome.staffInPlace ? `, and put the console's admin ${DEMO_STAFF.email} in place.` : '; no console admin (DEMO_STAFF_PASSWORD is not set).'),
    );
  });
} catch (error) {
  if (!(error instanceof Refusal)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
