/** Runs the fault proxy as its own process for the end-to-end run (see playwright.config.ts). */
import { startFaultProxy } from './fault-proxy.ts';

const port = Number(process.env.PROXY_PORT);
const targetPort = Number(process.env.SERVICE_PORT);
const server = startFaultProxy({
  port,
  target: { host: '127.0.0.1', port: targetPort },
  stallMs: Number(process.env.STALL_MS ?? 15000),
});
server.on('listening', () => console.log(`fault proxy on 127.0.0.1:${port} → ${targetPort}`));
const stop = () => server.close(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
