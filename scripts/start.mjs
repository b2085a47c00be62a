// Starts the backend with the web app: builds the app first when no build is there yet.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const webRoot = process.env.WEB_ROOT ?? 'dist/streetfood/browser';
if (!existsSync(`${webRoot}/index.html`)) {
  console.log('No build of the web app yet: building it once (about a minute).');
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) {
    process.exit(build.status ?? 1);
  }
}

const server = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
