import { loadConfig } from './config.js';
import { buildServer } from './app.js';

const config = loadConfig();
const { app } = await buildServer(config);
const address = await app.listen({ port: config.port, host: config.host });
// Test harnesses read the port from this line.
console.log(`[server] listening on ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
