// npm test: every check, in order; stops at the first that fails.
import { ensureAdminBuilt, ensureAppBuilt, ensureDependencies, ensureServerBuilt, run } from './setup.mjs';

ensureDependencies();

const steps = [
  ['type-check', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['unit and service tests', 'npx', ['vitest', 'run']],
  ['build', null, null],
  ['roads in Chromium', 'npm', ['run', 'roads']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n── ${name} ──`);
  // A null command marks the build, which calls the setup functions in this process instead of
  // starting another. No exit code is read here, so a failed build has to throw or exit by itself
  // to stop the run.
  if (cmd === null) {
    ensureAppBuilt({ force: true });
    ensureAdminBuilt({ force: true });
    await ensureServerBuilt({ force: true });
    continue;
  }
  const code = run(cmd, args);
  if (code !== 0) {
    console.error(`\n${name} failed`);
    process.exit(code);
  }
}
console.log('\nAll checks passed.');
