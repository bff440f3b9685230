/*
 * Starts the server: settings are read, the app is built from them, and only then does it listen.
 * A missing web export is reported without stopping the start, as the API works without it.
 */
import { loadConfig } from './config.js';
import { buildServer } from './app.js';
import { hasWebExport } from './web-build.js';

const config = loadConfig();
const { app } = await buildServer(config);
if (!hasWebExport(config.webDir)) {
  console.log(
    `[server] no web export in ${config.webDir}: "/" serves only the API. ` +
      'Build the app with "npm run build:web" (or build and start together with "npm start"), or point WEB_DIR at an export.',
  );
}
let address: string;
try {
  address = await app.listen({ port: config.port, host: config.host });
} catch (error) {
  // Only a taken port gets the hint below; any other failure is rethrown and ends the start.
  if ((error as { code?: string }).code !== 'EADDRINUSE') throw error;
  console.error(
    `[server] port ${config.port} on ${config.host} is already in use (another server may still be running). ` +
      `Stop it, or choose another port with PORT, for example: PORT=${config.port + 1} npm run server`,
  );
  await app.close();
  process.exit(1);
}
// Test harnesses read the port from this line.
console.log(`[server] listening on ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The process exits even when closing fails, because finally runs on a rejection too.
    app.close().finally(() => process.exit(0));
  });
}
