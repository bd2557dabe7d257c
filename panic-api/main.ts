import { optionsFromEnvironment } from './settings.ts';
import { buildPanicApi, listen, type BuiltPanicApi, type RunningPanicApi } from './server.ts';
import { StartRefused } from './start-refused.ts';
import { DEMO_MOBILE, demoCrewLink, demoOperatorLink } from './dev/seed.ts';

let options: ReturnType<typeof optionsFromEnvironment>;
let built: BuiltPanicApi;
let server: RunningPanicApi;
try {
  options = optionsFromEnvironment(process.env);
  built = await buildPanicApi(options);
  server = await listen(built.app, options);
} catch (error) {
  // A broken data folder or a bad setting is told in one line; anything else with its trace.
  console.error(`The panic API cannot start: ${error instanceof Error ? error.message : String(error)}`);
  if (!(error instanceof StartRefused)) console.error(error);
  process.exit(1);
}
const origin = options.publicUrl ?? server.url;
server.app.log.info(
  `Panic app and API at ${origin}/ (API ${origin}/api/), simulation ${options.simulation}, dev mode ${options.devMode ? 'on' : 'off'}`,
);
if (options.devMode) {
  server.app.log.info(`Demo customer ${DEMO_MOBILE}; sign-in codes at ${origin}/dev/sms`);
  // Only dev mode makes an account by itself: in production every account comes from `npm run control`.
  const token = await demoOperatorLink(built.services.control.operators);
  // Passkeys are bound to a host name: a browser refuses them at an address such as 127.0.0.1.
  const consoleAt = options.publicUrl ?? server.url.replace('//127.0.0.1:', '//localhost:');
  server.app.log.info(`Control room at ${consoleAt}/control/; enrol the demo operator (dev mode only, works once): ${consoleAt}/control/enrol#${token}`);
  const crewToken = await demoCrewLink(built.services.control.crews, built.services.control.operators);
  server.app.log.info(`Crew page at ${consoleAt}/crew/; enrol the demo crew's phone (dev mode only, works once): ${consoleAt}/crew/enrol#${crewToken}`);
} else {
  server.app.log.info(`Control room at ${origin}/control/; add an operator with: npm run control -- add-operator "Name"; a crew with: npm run control -- add-crew`);
}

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
