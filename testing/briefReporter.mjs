// A reporter for Node's test runner that keeps a passing run short: every failure in full (where
// it sits, the error), anything a test file printed, and the runner's closing counts as TAP writes
// them ("# pass 200"). Used by `npm run test:server` and the browser tests.
import { inspect } from 'node:util';

export default async function* briefReporter(source) {
  const path = [];
  for await (const { type, data } of source) {
    if (type === 'test:start') path[data.nesting] = data.name;
    else if (type === 'test:stdout' || type === 'test:stderr') yield data.message;
    else if (type === 'test:fail' && data.details.error?.failureType !== 'subtestsFailed') {
      const where = [...path.slice(0, data.nesting), data.name].join(' › ');
      const error = data.details.error?.cause ?? data.details.error;
      yield `\n✖ ${where}\n  ${data.file ?? ''}:${data.line ?? ''}\n${inspect(error, { depth: 6 }).replace(/^/gm, '  ')}\n`;
    } else if (type === 'test:diagnostic' && data.nesting === 0) yield `# ${data.message}\n`;
  }
}
