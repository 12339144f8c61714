// For the container image: rewrites package.json so that its dependencies are the services' own
// (server/packages.json lists them), after which `npm prune --omit=dev` removes the app's
// packages, which Vite has bundled into dist/ already. The versions stay those of the lockfile.
import { readFileSync, writeFileSync } from 'node:fs';

const own = new Set(JSON.parse(readFileSync('server/packages.json', 'utf8')));
const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
const missing = [...own].filter((name) => !(name in pkg.dependencies));
if (missing.length > 0) {
  console.error(`server/packages.json names packages package.json lacks: ${missing.join(', ')}`);
  process.exit(1);
}
pkg.dependencies = Object.fromEntries(
  Object.entries(pkg.dependencies).filter(([name]) => own.has(name)),
);
delete pkg.devDependencies;
writeFileSync('package.json', `${JSON.stringify(pkg, null, 2)}\n`);
