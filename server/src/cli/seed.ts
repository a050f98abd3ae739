import { seedDemo } from '../demo/seed.ts';
import { DEMO_RESIDENT } from '../demo/data.ts';
import { describeDatabase } from '../db/open.ts';
import { createPasswords } from '../passwords.ts';
import { withRepositories } from './storage.ts';

await withRepositories(async (repos, config) => {
  const outcome = await seedDemo(repos, await createPasswords(config.hashCost), config.demoPassword);
  console.log(
    `Demo data in place in ${describeDatabase(config)}: ` +
      `${outcome.residentCreated ? 'created' : 'kept'} the resident ${DEMO_RESIDENT.email}, ` +
      'wrote the two banners and the fees of ABC123 and XYZ98D.',
  );
});
