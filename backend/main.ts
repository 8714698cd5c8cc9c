// The stand-in backend: node_modules/.bin/node backend/main.ts [--port N] [--static DIR] [--test-mode]
// Serves the API (and, with --static, a built web app on the same origin) on 127.0.0.1 only.
import { createBackend } from './server.ts';

function parseArgs(argv: string[]): { port: number; staticDir?: string; testMode: boolean } {
  const out: { port: number; staticDir?: string; testMode: boolean } = {
    port: 8080,
    testMode: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--test-mode') out.testMode = true;
    else if (arg === '--port' && /^\d+$/.test(argv[i + 1] ?? '')) out.port = Number(argv[++i]);
    else if (arg === '--static' && argv[i + 1]) out.staticDir = argv[++i];
    else {
      console.error(
        `Unknown or incomplete option: ${arg}\nUsage: main.ts [--port N] [--static DIR] [--test-mode]`,
      );
      process.exit(2);
    }
  }
  return out;
}

const args = parseArgs(process.argv.slice(2));
const backend = createBackend({ testMode: args.testMode, staticDir: args.staticDir });
const url = await backend.listen(args.port);
console.log(`Stand-in backend on ${url}${args.testMode ? ' (test mode)' : ''}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
