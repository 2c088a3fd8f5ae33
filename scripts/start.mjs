// `npm start`: builds the development flavour (the app with the simulated host) and serves it with the
// local service on 127.0.0.1 (PORT, default 8080). Open the address it prints.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

await build({ root, mode: 'development', logLevel: 'warn' });

const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'dev/service/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIR: path.join(root, 'dist-dev') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
