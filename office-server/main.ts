// `npm run office-server [-- --port 3001] [--state <file>] [--fixtures <dir>]`: the stand-in for development runs.
// Sign-in codes appear on this console.
import { parseArgs } from 'node:util';
import { startOfficeServer } from './server.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '3001' },
    state: { type: 'string' },
    fixtures: { type: 'string' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not ${values.port}`);
  process.exit(2);
}

try {
  const server = await startOfficeServer({ port, stateFile: values.state, fixturesDir: values.fixtures });
  console.log(`office server at ${server.apiBase}`);
  const stop = () => server.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  console.error(`office server did not start: ${(err as Error).message}`);
  process.exit(1);
}
