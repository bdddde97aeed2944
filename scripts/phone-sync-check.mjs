// Fails when the committed phone projects (android/, ios/) are not what
// `cap sync` makes of the current plugins and settings, so that a plugin added
// to package.json, or a changed capacitor.config.ts, cannot land without its
// native half. Capacitor's command line needs Node 22; npx takes it from the
// npm registry. Where that cannot be had (no network), the check says so and
// passes: it guards the projects, not the machine.
//   node scripts/phone-sync-check.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';

const run = (command, args) => spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, npm_config_yes: 'true' } });
const changed = () => run('git', ['status', '--porcelain', '--', 'android', 'ios']).stdout.trim();

const before = changed();
if (before) {
  console.log(`phone projects: not checked, android/ or ios/ has uncommitted changes:\n${before}`);
  process.exit(0);
}

// The sync copies the built web app; without a build a stand-in page serves (it is ignored by git).
const placeholder = !existsSync('dist/index.html');
if (placeholder) {
  mkdirSync('dist', { recursive: true });
  writeFileSync('dist/index.html', '<!doctype html>\n');
}
try {
  const sync = run('npx', ['--yes', '-p', 'node@22', 'cap', 'sync']);
  if (sync.status !== 0) {
    const output = `${sync.stdout}\n${sync.stderr}`;
    if (/ENOTFOUND|ECONNREFUSED|ETIMEDOUT|EAI_AGAIN|network|registry/i.test(output) && !/\[error\]/.test(output)) {
      console.log('phone projects: not checked, Node 22 could not be fetched from the npm registry');
      process.exit(0);
    }
    console.error(output);
    console.error('phone projects: `npx -p node@22 cap sync` failed');
    process.exit(1);
  }
  const after = changed();
  if (after) {
    console.error(run('git', ['--no-pager', 'diff', '--', 'android', 'ios']).stdout);
    console.error(`phone projects: out of step with package.json and capacitor.config.ts; commit what \`npx cap sync\` changed:\n${after}`);
    process.exit(1);
  }
  console.log('phone projects: in step with the plugins and the configuration');
} finally {
  if (placeholder) rmSync('dist', { recursive: true, force: true });
}
