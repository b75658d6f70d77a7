// `npm run dev:backend` / `npm start`: runs the stand-in back end with the built app.
// It is a development tool: it listens on this machine only unless HOST says otherwise,
// and it ends when the process that started it is gone.
import { watchParent } from '../../scripts/supervise.mjs';
import { startBackend } from './server';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const backend = await startBackend({ port, host });
console.log(`舟岚汇拍 is running at ${backend.url}/`);
console.log(
  'dev/backend is a stand-in for development only: fixed SMS code, no lockout, and /__dev/* endpoints that reset and steer it. Never expose it.',
);
watchParent(() => process.exit(0));
