import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';

export interface OsrmStandIn {
  /** The server's base address, with a path prefix as a proxy in front of OSRM may add. */
  url: string;
  /** The paths and queries asked, in order. */
  asked: string[];
  /**
   * How the next requests are answered: OSRM's route answer shape (`Ok` with this route), an error
   * status with OSRM's error body, a body as given, or 'hang' for no answer at all.
   */
  answer: { route: { geometry: string; distance: number; duration: number } } | { status: number; code: string } | { raw: string } | 'hang';
}

const open: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((close) => close()));
});

/** A real HTTP server on a loopback port that answers as an OSRM server's route service does; closed after the test. */
export async function startOsrmStandIn(): Promise<OsrmStandIn> {
  const hanging = new Set<ServerResponse>();
  const standIn: OsrmStandIn = {
    url: '',
    asked: [],
    answer: { route: { geometry: '_p~iF~ps|U_ulLnnqC_mqNvxq`@', distance: 4210.4, duration: 402.7 } },
  };
  const server = createServer((request, response) => {
    standIn.asked.push((request.url ?? '').replace(/^\/osrm/, ''));
    const { answer } = standIn;
    if (answer === 'hang') {
      hanging.add(response);
      return;
    }
    response.setHeader('content-type', 'application/json; charset=UTF-8');
    if ('raw' in answer) response.writeHead(200).end(answer.raw);
    else if ('status' in answer) response.writeHead(answer.status).end(JSON.stringify({ code: answer.code, message: 'No route found between points' }));
    else {
      response.writeHead(200).end(JSON.stringify({
        code: 'Ok',
        routes: [{ geometry: answer.route.geometry, legs: [{ steps: [], summary: '', weight: answer.route.duration, duration: answer.route.duration, distance: answer.route.distance }], weight_name: 'routability', weight: answer.route.duration, duration: answer.route.duration, distance: answer.route.distance }],
        waypoints: [{ hint: 'x', distance: 3.1, name: 'Main Road', location: [28.04, -26.2] }, { hint: 'y', distance: 1.2, name: '', location: [28.05, -26.19] }],
      }));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/osrm`;
  open.push(() => new Promise((resolve) => {
    for (const response of hanging) response.destroy();
    server.closeAllConnections();
    server.close(() => resolve());
  }));
  return standIn;
}
