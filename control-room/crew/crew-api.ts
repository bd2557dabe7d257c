import { ConsoleApi, type Result } from '../console/console-api.ts';
import type { ConsoleHttp } from '../console/platform.ts';
import { isAssignmentAnswer, isAssignmentChange, isCrewAnswer, isPositionAnswer, type Assignment, type CrewRecord } from './records.ts';
import type { PhonePosition } from './platform.ts';

/** The statuses a crew gives, as the contract names them, with the words on its buttons. */
export const CREW_WORDS = [
  { status: 'Responder Dispatched', label: 'On my way' },
  { status: 'Responder Arrived', label: 'Arrived' },
  { status: 'Responder Completed', label: 'Completed' },
] as const;

export type CrewStatus = (typeof CREW_WORDS)[number]['status'];

/** The crew page's API: enrolment and sign-in as at the console's door, then the crew's own. */
export class CrewApi extends ConsoleApi {
  constructor(http: ConsoleHttp) {
    super(http, '/crew/api');
  }

  crew(): Promise<Result<{ crew: CrewRecord }>> {
    return this.ask('GET', '/crew', isCrewAnswer);
  }

  assignment(): Promise<Result<{ lastEventId: number; assignment: Assignment | null }>> {
    return this.ask('GET', '/assignment', isAssignmentAnswer);
  }

  say(calloutId: number, status: CrewStatus): Promise<Result<{ assignment: Assignment }>> {
    return this.ask('POST', '/assignment/status', isAssignmentChange, { calloutId, status });
  }

  position(at: PhonePosition): Promise<Result<{ kept: boolean }>> {
    return this.ask('POST', '/position', isPositionAnswer, at);
  }
}
