// `npm run dev:backend` / `npm start`: runs the stand-in back end with the built app.
import { startBackend } from './server';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const backend = await startBackend({ port, host });
console.log(`舟岚汇拍 is running at ${backend.url}/`);
