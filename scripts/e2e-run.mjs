// Runs the browser test files given, at most CONCURRENCY at once, starting them in the order given
// (the test runner's command line would sort them by name). Started under tsx by scripts/e2e.mjs:
//   node --import tsx scripts/e2e-run.mjs CONCURRENCY FILE...
import { run } from 'node:test';
import { spec } from 'node:test/reporters';

const [concurrency, ...files] = process.argv.slice(2);
const stream = run({ files, concurrency: Number(concurrency) });
stream.on('test:fail', () => {
  process.exitCode = 1;
});
stream.compose(new spec()).pipe(process.stdout);
