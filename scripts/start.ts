/**
 * `npm start`: builds the web export pointed at the local service, starts the service with its data
 * folder, seeds it on the first start, and prints the address to open.
 */
import { createServer, type AddressInfo } from 'node:net';
import { startService } from '../server/main';
import { seed } from '../server/seed';
import { loadSettings } from '../server/settings';
import { buildWeb, reusableWebBuild, webBuildMessage } from './build-web';

/** A port free now on `host`. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function main() {
  let settings = loadSettings();
  // PORT=0 asks for any free port, but the web build has to name the one the service gets.
  if (settings.port === 0) settings = loadSettings(process.env, { port: await freePort(settings.host) });
  const build = { origin: settings.publicOrigin, outDir: settings.webRoot };
  console.log(webBuildMessage(settings.publicOrigin, await reusableWebBuild(build)));
  const webRoot = await buildWeb(build);
  const service = await startService({ settings: { webRoot, port: settings.port } });
  await seed(service.deps);
  console.log('');
  console.log(`Mivra Lucky Draw is running: open ${service.url}`);
  console.log('The certificate is self-signed for localhost; accept it once in the browser.');
  console.log('Operator commands (another terminal, same folder): npm run service -- <command>, e.g.');
  console.log('  npm run service -- credit-wallet --email new.player@mivra.test --paise 50000');
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
