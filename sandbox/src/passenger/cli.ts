/**
 * The customer side by hand: a passenger signs in to a running sandbox and
 * books, cancels or lists rides through the same REST endpoints the
 * passengers' application uses.
 *
 *   npm run passenger -- <command> [options]
 *
 * Every command signs in first, as `--as <mobile number>` (default: Anna).
 * The sandbox address is SANDBOX_URL (default http://127.0.0.1:8787).
 *
 * Further commands (chat comes with the realtime database) are added to
 * COMMANDS below: a name, a one-line usage text and a run function that gets
 * a signed-in `Session` and the remaining arguments.
 *
 * The chat commands also sign the passenger in to Firebase as the customer
 * app does (phone sign-in, verify-mobile, token refresh), so that the chat is
 * written under the passenger's own identity through the database rules. The
 * code is read from the sandbox's code list, which answers callers on the
 * sandbox's machine only. The Firebase session is kept (refresh token) in
 * KELPO_PASSENGER_SESSIONS (default ~/.cache/kelpo-sandbox/passenger-sessions.json,
 * readable by its owner only) and refreshed when it expires.
 */
import { fileURLToPath } from 'node:url';
import { DEFAULT_PUBLISHABLE_KEY } from '../cards/index.js';
import { clock } from '../clock.js';
import { DEMO_DRIVER, PASSENGERS, mobileOf, passengerPassword } from '../seed/index.js';
import { firebaseSignIn } from './cli-firebase.js';
import { CliError, type Command, type Session, request } from './cli-session.js';

/**
 * A card token of the card service for a card number (any future expiry and
 * a CVC), as the apps' card form makes one with the publishable key.
 */
async function cardToken(baseUrl: string, number: string): Promise<string> {
  const key = process.env.SANDBOX_STRIPE_KEY ?? DEFAULT_PUBLISHABLE_KEY;
  const form = new URLSearchParams({
    'card[number]': number,
    'card[exp_month]': '12',
    'card[exp_year]': String(clock.date().getFullYear() + 3),
    'card[cvc]': '123',
  });
  const res = await fetch(`${baseUrl.replace(/\/$/, '')}/v1/tokens`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  }).catch((err: Error) => {
    throw new CliError(`Cannot reach the sandbox at ${baseUrl}: ${err.message}`);
  });
  const json = (await res.json().catch(() => ({}))) as { id?: string; error?: { message?: string } };
  if (!res.ok || !json.id) throw new CliError(`The card was refused: ${json.error?.message ?? res.status}`);
  return json.id;
}

/** Reads "--name value" options; the rest stays positional. */
export function options(args: string[]): { flags: Partial<Record<string, string>>; rest: string[] } {
  const flags: Partial<Record<string, string>> = {};
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a.startsWith('--')) {
      // "--name=value", or "--name value"; a last "--name" alone is set to ''
      const parts = a.slice(2).split('=', 2);
      flags[parts[0]] = parts.at(1) ?? args.at(++i) ?? '';
    } else rest.push(a);
  }
  return { flags, rest };
}

/** A ride as the customer endpoints answer it (the fields printed). */
interface RideJson {
  id: number;
  status: string;
  ride_on: string;
  seats: number;
  price: string | number;
  address_from: string;
  address_to: string;
  provider_id: number;
  /**
   * May be absent; the printed line then shows provider_id instead of a name.
   */
  provider?: { user?: { name?: string } };
}

/** An offer of the customer offer list (the fields printed). */
interface OfferJson {
  user_id: number;
  user: { name: string };
  seats: number;
  price: string | number;
  travel_days: string;
  time_start?: string | null;
  vehicle_details: string;
}

interface PageJson<T> {
  data: T[];
}

const rideLine = (r: RideJson) =>
  `#${r.id}  ${r.status.padEnd(9)} ${r.ride_on}  ${r.seats} seat(s)  ${r.price}  ${r.address_from} → ${r.address_to}  driver ${r.provider?.user?.name ?? r.provider_id}`;

export const COMMANDS: Record<string, Command> = {
  offers: {
    usage: 'offers                         list drivers whose offer can be booked',
    async run(s) {
      // Asks for the first page only.
      const page = await s.api<PageJson<OfferJson>>('GET', 'api/customer/offers?page=1');
      for (const o of page.data) {
        s.print(
          `driver ${o.user_id} ${o.user.name}: ${o.seats} seats at ${o.price}, ${o.travel_days} ${o.time_start ?? ''}, ${o.vehicle_details.split('|').filter(Boolean).join(' ')}`,
        );
      }
      if (!page.data.length) s.print('No offers.');
    },
  },
  book: {
    usage: `book [--driver ${DEMO_DRIVER.id}] [--seats 1] [--from ADDRESS --to ADDRESS] [--on "YYYY-MM-DD HH:mm"]   request seats (a pending ride)`,
    async run(s, args) {
      const { flags } = options(args);
      const body: Record<string, unknown> = {
        provider_id: Number(flags.driver ?? DEMO_DRIVER.id),
        seats: Number(flags.seats ?? 1),
      };
      if (flags.from) body.address_from = flags.from;
      if (flags.to) body.address_to = flags.to;
      if (flags.on) body.ride_on = flags.on;
      const ride = await s.api<RideJson>('POST', 'api/customer/ride', body);
      s.print(`Booked: ${rideLine(ride)}`);
    },
  },
  cancel: {
    usage: 'cancel <ride id>               cancel one of your rides (pending, accepted or on the way)',
    async run(s, args) {
      const id = Number(args[0]);
      // A missing argument becomes NaN and is refused here along with 0, negatives and fractions,
      // before any request is made.
      if (!Number.isInteger(id) || id < 1) throw new CliError('Give the ride id: cancel <ride id>');
      const ride = await s.api<RideJson>('POST', `api/customer/ride/${id}/cancel`);
      s.print(`Cancelled: ${rideLine(ride)}`);
    },
  },
  list: {
    usage: 'list [--page 1]                your rides, newest first',
    async run(s, args) {
      const { flags } = options(args);
      const page = await s.api<PageJson<RideJson>>('GET', `api/customer/ride?page=${Number(flags.page ?? 1)}`);
      for (const r of page.data) s.print(rideLine(r));
      if (!page.data.length) s.print('No rides on this page.');
    },
  },
  chat: {
    usage: `chat [--driver ${DEMO_DRIVER.id}] <text...>     send a chat message to a driver`,
    async run(s, args) {
      const { flags, rest } = options(args);
      const text = rest.join(' ');
      if (!text.trim()) throw new CliError('Give the message: chat <text>');
      const driverId = Number(flags.driver ?? DEMO_DRIVER.id);
      const idToken = await s.firebaseIdToken();
      await request(s.baseUrl, 'POST', 'sandbox/chat/send', idToken, {
        passengerId: s.user.id,
        driverId,
        text,
        passenger: { name: s.user.name },
      });
      s.print(`Sent to driver ${driverId}: ${text}`);
    },
  },
  listen: {
    usage: `listen [--driver ${DEMO_DRIVER.id}] [--history]     print the driver's messages as they arrive (Ctrl-C stops)`,
    async run(s, args) {
      const { flags } = options(args);
      const driverId = Number(flags.driver ?? DEMO_DRIVER.id);
      const history = 'history' in flags ? '&history=1' : '';
      const idToken = await s.firebaseIdToken();
      const res = await fetch(
        `${s.baseUrl.replace(/\/$/, '')}/sandbox/chat/watch?passengerId=${s.user.id}&driverId=${driverId}${history}`,
        {
          headers: { Authorization: `Bearer ${idToken}` },
        },
      );
      if (!res.ok || !res.body)
        throw new CliError(`Cannot watch the chat: ${res.status} ${await res.text().catch(() => '')}`);
      s.print(`Listening to driver ${driverId}...`);
      let buf = '';
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        buf += Buffer.from(chunk).toString('utf8');
        let i: number;
        while ((i = buf.indexOf('\n\n')) !== -1) {
          const event = buf.slice(0, i);
          buf = buf.slice(i + 2);
          if (!event.startsWith('data: ')) continue;
          const m = JSON.parse(event.slice(6));
          s.print(`${new Date(Number(m.dateTimeStamp)).toLocaleTimeString()} ${m.senderName ?? 'driver'}: ${m.body}`);
        }
      }
    },
  },
  topup: {
    usage: 'topup <amount> [--card 4242424242424242]   add money to your wallet by card (the sandbox card service)',
    async run(s, args) {
      const { flags, rest } = options(args);
      const amount = rest[0] ?? '';
      if (!/^\d+(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0)
        throw new CliError('Give the amount with at most two decimals: topup <amount>');
      const token = await cardToken(s.baseUrl, flags.card ?? '4242424242424242');
      const done = await s.api<{ balance: number }>('POST', 'api/wallet/recharge', { token, amount });
      s.print(`Added ${amount} by card; the wallet holds ${done.balance.toFixed(2)}.`);
    },
  },
  wallet: {
    usage: 'wallet                         the wallet balance and its latest transactions',
    async run(s) {
      const { balance } = await s.api<{ balance: number }>('GET', 'api/wallet/check-balance');
      s.print(`Balance: ${balance.toFixed(2)}`);
      const page = await s.api<PageJson<{ title: string; amount: number; created_at: string }>>(
        'GET',
        'api/wallet/transactions?page=1',
      );
      for (const t of page.data) s.print(`${t.created_at}  ${t.amount.toFixed(2).padStart(9)}  ${t.title}`);
    },
  },
  whoami: {
    usage: 'whoami                         the signed-in passenger',
    async run(s) {
      s.print(`${s.user.name} (id ${s.user.id}, ${s.user.mobile_number})`);
    },
  },
};

export function usage(): string {
  // Lists first names with the numbers that --as accepts.
  const who = PASSENGERS.map((p) => `${p.name.split(' ')[0]} ${mobileOf(p)}`).join(', ');
  return [
    'Usage: npm run passenger -- <command> [--as <mobile number>] [options]',
    '',
    ...Object.values(COMMANDS).map((c) => `  ${c.usage}`),
    '',
    `Passengers: ${who}`,
    'Sandbox: SANDBOX_URL (default http://127.0.0.1:8787); password: SANDBOX_PASSENGER_PASSWORD.',
  ].join('\n');
}

/** Runs one command line; answers the exit code. */
export async function runCli(
  argv: string[],
  print: (line: string) => void = console.log,
  baseUrl = process.env.SANDBOX_URL ?? 'http://127.0.0.1:8787',
): Promise<number> {
  const [name, ...rest] = argv;
  const command = name ? COMMANDS[name] : undefined;
  if (!command) {
    print(name && name !== 'help' && name !== '--help' ? `Unknown command "${name}".\n\n${usage()}` : usage());
    return name && name !== 'help' && name !== '--help' ? 2 : 0;
  }
  const { flags } = options(rest);
  const args = rest.filter((a, i) => a !== '--as' && rest[i - 1] !== '--as' && !a.startsWith('--as='));
  try {
    const mobile = flags.as ?? mobileOf(PASSENGERS[0]!);
    const auth = await request<{ token: string; user: Session['user'] }>(
      baseUrl,
      'POST',
      'api/customer/login',
      undefined,
      {
        mobile_number: mobile,
        password: passengerPassword(),
      },
    );
    let firebase: Promise<string> | undefined;
    const session: Session = {
      baseUrl,
      token: auth.token,
      user: auth.user,
      firebaseIdToken: () => (firebase ??= firebaseSignIn(baseUrl, auth.user)),
      api: <T>(method: string, path: string, body?: unknown) => request<T>(baseUrl, method, path, auth.token, body),
      print,
    };
    await command.run(session, args);
    return 0;
  } catch (err) {
    if (err instanceof CliError) {
      print(err.message);
      return 1;
    }
    throw err;
  }
}

// True when the module is started directly; importing it for its exports runs no command.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Setting exitCode instead of calling process.exit lets pending output finish.
  process.exitCode = await runCli(process.argv.slice(2));
}
