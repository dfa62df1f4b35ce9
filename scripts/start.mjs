// npm start: the stand-in backend and the app (Vite dev server proxying the backend's paths).
import { spawn } from 'node:child_process';
import { ensureDependencies } from './ensure.mjs';

ensureDependencies();

const backendPort = process.env.BACKEND_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const children = [];

function run(cmd, args, env) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

run('npx', ['tsx', 'server/main.ts'], { PORT: backendPort });
run('npx', ['vite', '--port', appPort, '--strictPort', '--host', '127.0.0.1'], { VELMORIN_BACKEND: `http://127.0.0.1:${backendPort}` });

setTimeout(() => {
  console.log(`\n  VelMorin is running: open http://127.0.0.1:${appPort}/ (a phone-sized window works best)\n  Stand-in backend: http://127.0.0.1:${backendPort}/\n`);
}, 1500);

for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill(sig)));
