import type { Browser } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildPanicApi, listen } from '../../panic-api/server.ts';
import { ALPHA_7 } from '../../panic-api/test/control-room.ts';
import { atLocalhost, operatorDesk, type OperatorDesk } from './control-room.ts';

// The fixtures the control room's browser tests share: one local panic API, and an operator's desk
// closed whatever the test did.

export interface ControlRoomService {
  /** Where Node reaches the API (the customer's codes); the browsers use `console` and `app`. */
  url: string;
  app: FastifyInstance;
  /** The console's origin: passkeys need a host name, not an address. */
  console: string;
  /** Adds an operator as the command line does; answers the enrolment link at localhost. */
  addOperator(name: string, role?: 'operator' | 'supervisor'): Promise<string>;
  /** Adds Alpha 7 as the command line does: its enrolment link at localhost, and its id. */
  addCrew(): Promise<{ link: string; id: number }>;
}

/* eslint-disable no-empty-pattern -- a fixture without dependencies takes an empty pattern */
/** A local panic API with no responder simulation: every move of a callout is the operator's or the crew's. */
export async function controlRoomService({}, use: (service: ControlRoomService) => Promise<void>): Promise<void> {
  const options = { port: 0, dbPath: ':memory:', devMode: true, simulation: 'off', logger: false } as const;
  const built = await buildPanicApi(options);
  const server = await listen(built.app, options);
  try {
    await use({
      url: server.url,
      app: server.app,
      console: atLocalhost(server.url),
      addOperator: async (name, role = 'operator') => {
        const { token } = await built.services.control.operators.add(name, role, null);
        return `${atLocalhost(server.url)}/control/enrol#${token}`;
      },
      addCrew: async () => {
        const { crew, token } = await built.services.control.crews.add(ALPHA_7);
        return { link: `${atLocalhost(server.url)}/crew/enrol#${token}`, id: crew.id };
      },
    });
  } finally {
    await server.close();
  }
}
/* eslint-enable no-empty-pattern */

/** An operator's desk for the test's length. */
export async function deskFixture({ browser }: { browser: Browser }, use: (desk: OperatorDesk) => Promise<void>): Promise<void> {
  const desk = await operatorDesk(browser);
  try {
    await use(desk);
  } finally {
    await desk.context.close();
  }
}
