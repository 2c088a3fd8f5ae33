/*
 * Starts the local service with settings from the environment, prints its two URLs, and closes it
 * on SIGINT or SIGTERM before exiting.
 */
import { startLocalService } from './server.ts';

/**
 * An unset PORT gives 8080, but an empty one becomes 0, which passes the range check.
 */
const port = Number(process.env['PORT'] ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env['PORT']}"`);
  process.exit(2);
}
const service = await startLocalService({
  port,
  requireClientUserAgent: process.env['LUMIRO_REQUIRE_CLIENT_USER_AGENT'] === '1',
  ...(process.env['APP_DIR'] ? { appDir: process.env['APP_DIR'] } : {}),
});
console.log(`Lumiro local service: ${service.url}/`);
console.log(`  second origin (TV alternate origin, second subscription host): ${service.alternateUrl}/`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
