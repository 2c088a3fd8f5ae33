/// <reference types="node" />
import { spawn } from 'node:child_process';

/** The local service in a process of its own (Node code beside this browser-side client). */
export interface ServiceProcess {
  url: string;
  /**
   * The same port under another host name, which counts as a second origin.
   */
  alternateUrl: string;
  port: string;
  stop(): void;
}

export async function startServiceProcess(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev/service/main.ts'], {
    env: { ...process.env, ...env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    // A chunk may end in the middle of the line, so the output is collected before matching.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /local service: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) resolve(match[1]!);
    });
    // An exit before the address is printed fails the start; once the promise has resolved, this
    // has no effect, so stop() causes no rejection.
    child.on('exit', (code) => reject(new Error(`local service ended with ${code}`)));
  });
  const port = new URL(url).port;
  return { url, alternateUrl: `http://localhost:${port}`, port, stop: () => child.kill('SIGTERM') };
}
