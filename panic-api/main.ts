import { optionsFromEnvironment } from './settings.ts';
import { startPanicApi } from './server.ts';
import { DEMO_MOBILE } from './dev/seed.ts';

const options = optionsFromEnvironment(process.env);
const server = await startPanicApi(options);
const origin = options.publicUrl ?? server.url;
server.app.log.info(
  `Panic app and API at ${origin}/ (API ${origin}/api/), simulation ${options.simulation}, dev mode ${options.devMode ? 'on' : 'off'}`,
);
if (options.devMode) server.app.log.info(`Demo customer ${DEMO_MOBILE}; sign-in codes at ${origin}/dev/sms`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.close().then(() => process.exit(0), (error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  });
}
