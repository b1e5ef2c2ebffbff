import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

/**
 * The substitute back-end as its own process (it is ESM run by Node's type stripping, which Jest
 * cannot load in-process), on a free port, with accounts active at once.
 */
export async function startSubstituteBackend(env: Record<string, string> = {}) {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', 'server/src/main.ts'],
    {
      cwd: path.resolve(__dirname, '..'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        AUTO_ACTIVATE: '1',
        // Fresh in-memory state for every test, whatever `npm start` keeps.
        DATA_DIR: '',
        DB_PATH: '',
        // Tests sign in many times from one address.
        SIGNIN_LIMIT_PER_ADDRESS: '100000',
        SIGNIN_LIMIT_PER_ACCOUNT: '100000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the back-end exited (${code}): ${output}`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    },
  };
}
