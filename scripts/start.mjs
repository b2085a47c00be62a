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

// Node itself, with tsx's loader: npx and tsx's own command would each stay alive beside the server as a process
// of their own, about 110 MB together.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
