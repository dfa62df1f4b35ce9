// npm start: the stand-in backend and the app (Vite dev server proxying the backend's paths).
import { spawn } from 'node:child_process';
import { ensureDependencies } from './ensure.mjs';

ensureDependencies();

const backendPort = process.env.BACKEND_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const children = new Set();
let stopping = false;
let exitCode = 0;

// Each child is node itself in a process group of its own: a wrapper (npx) would not pass
// a signal on, and a group signal also reaches what a child starts (esbuild's service).
function run(args, env) {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: true, env: { ...process.env, ...env } });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      exitCode = code ?? (signal ? 1 : 0);
      stop('SIGTERM');
    }
    if (children.size === 0) process.exit(exitCode);
  });
  return child;
}

function signalGroup(child, sig) {
  try {
    process.kill(-child.pid, sig);
  } catch {
    /* the group has already gone */
  }
}

function stop(sig) {
  stopping = true;
  if (children.size === 0) process.exit(exitCode);
  for (const c of children) signalGroup(c, sig);
  // A child that ignores the signal would keep its port.
  setTimeout(() => {
    for (const c of children) signalGroup(c, 'SIGKILL');
  }, 5000).unref();
}

run(['--import', 'tsx', 'server/main.ts'], { PORT: backendPort });
run(['node_modules/vite/bin/vite.js', '--port', appPort, '--strictPort', '--host', '127.0.0.1'], { VELMORIN_BACKEND: `http://127.0.0.1:${backendPort}` });

setTimeout(() => {
  if (stopping) return;
  console.log(`\n  VelMorin is running: open http://127.0.0.1:${appPort}/ (a phone-sized window works best)\n  Stand-in backend: http://127.0.0.1:${backendPort}/\n`);
}, 1500).unref();

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig === 'SIGHUP' ? 'SIGTERM' : sig));
