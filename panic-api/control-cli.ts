// The control room's accounts, from the command line only: `npm run control -- <command>`.
// There is no sign-up page and no default account: each operator starts from a link printed here.
import { parseArgs } from 'node:util';
import { optionsFromEnvironment } from './settings.ts';
import { openStore } from './store/open.ts';
import { systemClock } from './clock.ts';
import { StartRefused } from './start-refused.ts';
import { OperatorStore, type OperatorRole } from './control/operator.store.ts';
import { enrolmentLinks } from './control/enrolment-link.ts';
import { CrewStore, type NewCrew } from './control/crew.store.ts';
import { IntegrationStore } from './integrations/integration.store.ts';

/**
 * Printed for --help or when no command is given, and added to the error for an unknown command.
 * Keep it in step with the switch in main.
 */
const USAGE = `Usage: npm run control -- <command>
  add-operator "Name" [--role operator|supervisor] [--phone +27821234567]   prints a one-time enrolment link (24 h)
  add-crew "Call sign" --crew "Names" --phone +27821234567 --registration "CA 123-456"
           --make Toyota --model Hilux --colour White                      a vehicle and its crew; prints their one-time link (24 h)
  list                                                                     every account and its state
  disable <id>                                                             ends its sessions at once
  re-enrol <id>                                                            a new link; earlier unused links stop working
  add-integration "Name"                                                   prints an outside dispatch system's token, this once
  integrations                                                             every integration and its state
  revoke-integration <id>                                                  its token opens nothing from now on`;

/**
 * A mistake in what was typed. The handler at the end of the script prints its message alone,
 * without a stack trace.
 */
class UsageError extends Error {}

/**
 * Control characters are refused, which includes tabs and line breaks: the list command separates
 * its columns with tabs and its accounts with line breaks.
 */
const NAME = /^[^\p{Cc}]{1,80}$/u;
/**
 * A plus, a digit other than zero, then 6 to 14 more digits, so 7 to 15 in all; +27821234567 has
 * 11. Spaces are not accepted.
 */
const PHONE = /^\+[1-9][0-9]{6,14}$/;

function idArgument(value: string | undefined): number {
  // Fifteen digits at most keeps the value below 2^53, so Number converts it exactly and the
  // command cannot act on a neighbouring id.
  if (!value || !/^[0-9]{1,15}$/.test(value)) throw new UsageError('Name the account by its id (see list).');
  return Number(value);
}

const FIELD = /^[^\p{Cc}]{1,80}$/u;

/** The crew's details from the command line, each checked: the customer is told every one of them. */
function crewDetails(callSign: string | undefined, values: Record<string, string | boolean | undefined>): NewCrew {
  // A missing option becomes an empty string and fails the same pattern as a blank one, so one
  // message covers both. The trimmed text is what gets stored.
  const field = (value: unknown, what: string): string => {
    const text = typeof value === 'string' ? value.trim() : '';
    if (!FIELD.test(text)) throw new UsageError(`Give ${what}, 1 to 80 characters.`);
    return text;
  };
  const phone = values.phone;
  // Unlike the other details, the phone is matched as typed, with no trimming.
  if (typeof phone !== 'string' || !PHONE.test(phone)) throw new UsageError('--phone is the crew\'s number in international form, such as +27821234567.');
  return {
    callSign: field(callSign, 'the vehicle\'s call sign, in quotes'),
    names: field(values.crew, '--crew, the crew\'s names'),
    phone,
    registration: field(values.registration, '--registration, the vehicle\'s registration'),
    make: field(values.make, '--make, the vehicle\'s make'),
    model: field(values.model, '--model, the vehicle\'s model'),
    colour: field(values.colour, '--colour, the vehicle\'s colour'),
  };
}

async function main(argv: string[]): Promise<void> {
  // Strict parsing throws on an option not declared here, with a code starting ERR_PARSE_ARGS that
  // the handler at the end treats as a typing mistake. A new option must be added to this list
  // first.
  const { positionals, values } = parseArgs({
    args: argv, allowPositionals: true, strict: true,
    options: {
      role: { type: 'string' }, phone: { type: 'string' }, help: { type: 'boolean' },
      crew: { type: 'string' }, registration: { type: 'string' }, make: { type: 'string' }, model: { type: 'string' }, colour: { type: 'string' },
    },
  });
  // Two positionals are read, the command and its argument, so a name of several words has to be
  // quoted to arrive whole.
  const [command, argument] = positionals;
  // Answered before the settings are read and the store is opened, so help works without either.
  if (values.help || !command) {
    console.log(USAGE);
    return;
  }
  const options = optionsFromEnvironment(process.env);
  const link = enrolmentLinks(options);
  const crewLink = enrolmentLinks(options, 'crew');
  // Opened outside the try: if opening fails there is no store for the finally block to close.
  const db = await openStore({ databaseUrl: options.databaseUrl, dbPath: options.dbPath as string, dataDir: options.dataDir });
  try {
    const operators = new OperatorStore(db, systemClock);
    const crews = new CrewStore(db, systemClock, 0);
    switch (command) {
      case 'add-operator': {
        const name = argument?.trim();
        if (!name || !NAME.test(name)) throw new UsageError('Give the operator\'s name, 1 to 80 characters, in quotes.');
        // The cast checks nothing at run time; the next line does. It also turns away "crew", as
        // crews are made by add-crew with their vehicle's details.
        const role = (values.role ?? 'operator') as OperatorRole;
        if (role !== 'operator' && role !== 'supervisor') throw new UsageError('--role is operator or supervisor.');
        if (values.phone !== undefined && !PHONE.test(values.phone)) throw new UsageError('--phone is a number in international form, such as +27821234567.');
        // The phone is optional for an operator and kept as null when not given, which list shows
        // as "-".
        const { operator, token } = await operators.add(name, role, values.phone ?? null);
        console.log(`Added ${operator.role} ${operator.id} "${operator.name}". Enrolment link (works once, for 24 hours):\n${link(token)}`);
        return;
      }
      case 'add-crew': {
        const crew = crewDetails(argument, values);
        // Checked before adding, so a call sign in use gives a readable message and creates no
        // account.
        if (await crews.callSignTaken(crew.callSign)) throw new UsageError(`The call sign "${crew.callSign}" is taken already.`);
        const added = await crews.add(crew);
        console.log(`Added crew ${added.crew.id} "${added.crew.callSign}". Enrolment link for the crew's phone (works once, for 24 hours):\n${crewLink(added.token)}`);
        return;
      }
      case 'list': {
        // Crews are accounts in the operator store too. They are left out here because the crew
        // store lists them with their vehicles, and they would otherwise appear twice.
        const accounts = (await operators.list()).filter((account) => account.role !== 'crew');
        const vehicles = await crews.list();
        if (accounts.length === 0 && vehicles.length === 0) console.log('No accounts yet: add one with add-operator "Name".');
        for (const crew of vehicles) {
          // The order matters: a disabled crew shows as disabled even with passkeys. An enabled
          // one with 0 passkeys shows "not enrolled yet", and with 1 or more its current state.
          const state = crew.disabledAt !== null ? 'disabled' : crew.passkeys > 0 ? crew.state : 'not enrolled yet';
          console.log(`${crew.id}\tcrew\t${crew.callSign}\t${crew.phone}\t${state}\t${crew.colour} ${crew.make} ${crew.model}, ${crew.registration}\t${crew.names}`);
        }
        for (const operator of accounts) {
          const state = operator.disabledAt !== null ? 'disabled' : operator.passkeys > 0 ? `${operator.passkeys} passkey(s)` : 'not enrolled yet';
          console.log(`${operator.id}\t${operator.role}\t${operator.name}\t${operator.phone ?? '-'}\t${state}`);
        }
        return;
      }
      case 'disable': {
        const id = idArgument(argument);
        // The store's false becomes an error, so a mistyped id ends with exit code 1 and not with
        // a message of success.
        if (!(await operators.disable(id))) throw new UsageError(`There is no account ${id}.`);
        console.log(`Account ${id} is disabled; its sessions have ended.`);
        return;
      }
      case 're-enrol': {
        const id = idArgument(argument);
        const token = await operators.reEnrol(id);
        if (!token) throw new UsageError(`There is no enabled account ${id}.`);
        // Crews and operators share one series of ids, so the role has to be looked up to choose
        // which kind of link the new token goes into.
        const forCrew = (await operators.get(id))?.role === 'crew';
        console.log(`New enrolment link for account ${id} (works once, for 24 hours):\n${(forCrew ? crewLink : link)(token)}`);
        return;
      }
      case 'add-integration': {
        const name = argument?.trim();
        if (!name || !NAME.test(name)) throw new UsageError('Give the integration\'s name, 1 to 80 characters, in quotes.');
        // The token is at hand only in this result; the integrations command prints id, name and
        // state but no token.
        const { integration, token } = await new IntegrationStore(db, systemClock).add(name);
        console.log(`Added integration ${integration.id} "${integration.name}". Its token, shown this once (send it as Authorization: Bearer):\n${token}`);
        return;
      }
      case 'integrations': {
        const integrations = await new IntegrationStore(db, systemClock).list();
        if (integrations.length === 0) console.log('No integrations yet: add one with add-integration "Name".');
        for (const integration of integrations) {
          // Revoked integrations stay in the list, marked as such.
          console.log(`${integration.id}\t${integration.name}\t${integration.revokedAt === null ? 'active' : 'revoked'}`);
        }
        return;
      }
      case 'revoke-integration': {
        const id = idArgument(argument);
        if (!(await new IntegrationStore(db, systemClock).revoke(id))) throw new UsageError(`There is no active integration ${id}.`);
        console.log(`Integration ${id} is revoked: its token opens nothing from now on.`);
        return;
      }
      default:
        // The usage text follows the message, so a mistyped command shows the valid ones.
        throw new UsageError(`"${command}" is not a command.\n${USAGE}`);
    }
  } finally {
    // Runs after the returns inside the switch as well as after a thrown error, so no command
    // needs to close the store itself.
    await db.close();
  }
}

try {
  await main(process.argv.slice(2));
} catch (error) {
  // Expected failures are a typing mistake, a refused start and an argument parsing error.
  // Anything else is printed whole, stack included, since it needs tracing.
  const known = error instanceof UsageError || error instanceof StartRefused || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  console.error(known ? (error as Error).message : error);
  // Setting the exit code, and not calling process.exit, lets pending output finish before the
  // process ends.
  process.exitCode = 1;
}
