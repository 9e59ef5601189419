// Registration, login, the account lookup and updates, password reset requests.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { HashQueueFull, type Passwords, type Tokens } from '../auth.ts';
import { canonicalEmail, canonicalMobile, isEmail, loginName } from '../identifiers.ts';
import type { Repository, UserRow } from '../repository.ts';
import * as schema from '../schemas.ts';
import { Throttle, waitText } from '../throttle.ts';

export interface AccountOptions {
  repo: Repository;
  tokens: Tokens;
  passwords: Passwords;
  devRoutes: boolean;
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  /** New accounts one address may make before each further one waits. */
  signupsPerAddress: number;
  /** Reset requests for one account name, and from one address, before each further one waits. */
  resetsPerAccount: number;
  resetsPerAddress: number;
}

/**
 * `as const` keeps the type as the literal 'string'; widened to a plain string, `FromSchema` could
 * not derive the body types from it.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * Fastify serialises a reply through the schema for its status, so fields that a schema does not
 * declare are dropped. The '4xx' entry covers the 400, 401, 403, 404, 409 and 429 replies below.
 */
const replies = (ok: object) => ({ 200: ok, '4xx': schema.errorReply, 503: schema.errorReply });
const successReply = { type: 'object', properties: { success: { type: 'string' } } } as const;

// The request bodies: each schema checks the body and gives the handler its type.
const registerBody = {
  type: 'object',
  properties: {
    email_address: text(254),
    contact_number: text(40),
    username: text(120),
    slug: text(200),
    password: text(1024),
    user_role: text(20),
    status: { type: 'number' },
  },
  required: ['email_address', 'contact_number', 'username', 'slug', 'password', 'user_role', 'status'],
} as const;

/**
 * No minimum lengths here: blank values pass the schema and the handler answers them with its own
 * readable message.
 */
const authenticateBody = {
  type: 'object',
  properties: { email: text(254), password: text(1024) },
  required: ['email', 'password'],
} as const;

const lookupQuery = {
  type: 'object',
  properties: { field: text(40), value: text(254) },
  required: ['field', 'value'],
} as const;

/**
 * `vals` needs at least one property, but which ones belong together, such as `password` and
 * `new_password`, is checked in the handler.
 */
const updateBody = {
  type: 'object',
  properties: {
    email: text(254),
    vals: {
      type: 'object',
      properties: {
        user_name: text(120),
        cpassword: text(1024),
        password: text(1024),
        new_password: text(1024),
        // The empty text unbinds; an object with only a `uuid` binds.
        device: {
          anyOf: [
            { type: 'string', maxLength: 0 },
            {
              type: 'object',
              properties: { uuid: { type: 'string', minLength: 1, maxLength: 200 } },
              required: ['uuid'],
              additionalProperties: false,
            },
          ],
        },
      },
      additionalProperties: false,
      minProperties: 1,
    },
  },
  required: ['vals', 'email'],
} as const;

const resetBody = { type: 'object', properties: { email: text(254) }, required: ['email'] } as const;

export function userRecord(u: UserRow): schema.UserRecord {
  return {
    _id: u.id,
    user_name: u.user_name,
    email_address: u.email_address,
    contact_number: u.contact_number,
    slug: u.slug,
    user_role: u.user_role,
    status: u.status,
    device: u.device === null ? '' : JSON.parse(u.device),
  };
}

/**
 * "Anna-Maria K." becomes "anna-maria-k-" and then "anna-maria-k". Runs are already collapsed to
 * one hyphen, so trimming a single hyphen at each end is enough. A name without a-z or 0-9 gives
 * the empty text, which the caller must handle.
 */
function slugOf(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** IPv4 addresses as they are; IPv6 by their /64, which one client easily holds whole. */
export function addressKey(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1];
  if (!ip.includes(':')) return ip;
  // Undoes the "::" shorthand. For 2001:db8::1, `left` has two groups and `right` one, so five
  // zeros go between them and the key is 2001:db8:0:0. Without "::" the tail is empty and eight
  // groups need no padding.
  const [head, tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  // Four groups of 16 bits make the /64. Lower case and stripped leading zeros make spellings
  // equal: 0DB8 becomes db8, while 0000 keeps its last digit and becomes 0.
  return groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':');
}

const isLoopback = (ip: string) => /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/i.test(ip);

/**
 * Measured after trimming, both at registration and when a password is changed.
 */
const minPasswordLength = 8;
const tooShort = `Your password must be at least ${minPasswordLength} characters long`;
/**
 * One text for an unknown name and for a wrong password, so the reply does not show which it was.
 */
const wrongLogin = 'Invalid email/mobile number or password';
const busy = 'The service is busy right now. Please try again in a moment.';

export async function accountRoutes(app: FastifyInstance, opts: AccountOptions): Promise<void> {
  const { repo, tokens, passwords } = opts;
  const accountFailures = new Throttle(opts.loginFailuresPerAccount);
  const addressFailures = new Throttle(opts.loginFailuresPerAddress);
  const duplicateSignups = new Throttle(opts.loginFailuresPerAddress);
  const signups = new Throttle(opts.signupsPerAddress);
  const accountResets = new Throttle(opts.resetsPerAccount);
  const addressResets = new Throttle(opts.resetsPerAddress);

  /** Aborts when the client goes before its reply, so that its hash gives up its turn. */
  const goneSignal = (reply: FastifyReply): AbortSignal => {
    const gone = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort();
    });
    return gone.signal;
  };

  const tooMany = (reply: FastifyReply, waitMs: number, what: string) =>
    reply
      .code(429)
      .header('retry-after', String(Math.ceil(waitMs / 1000)))
      .send({ error: waitText(what, waitMs) });

  /**
   * Checks a password under the guessing limits of the account and the client address: a
   * try counts as a failure from its start, so tries sent at once see each other. An account
   * under guessing stays open to an address that has not failed, so that guesses from
   * elsewhere do not lock its owner out; that address's own limit and the hashing turns still
   * hold. Undefined when the reply (429 or 503) has been sent.
   */
  async function checkPassword(
    request: FastifyRequest,
    reply: FastifyReply,
    accountKey: string,
    password: string,
    stored: string | undefined,
  ): Promise<{ ok: boolean; stale: boolean } | undefined> {
    const address = addressKey(request.ip);
    const accountWait = addressFailures.hasFailed(address) ? accountFailures.waitFor(accountKey) : 0;
    const wait = Math.max(accountWait, addressFailures.waitFor(address));
    if (wait > 0) {
      tooMany(reply, wait, 'Too many failed attempts');
      return undefined;
    }
    accountFailures.fail(accountKey);
    addressFailures.fail(address);
    try {
      const result = await passwords.verify(password, stored, address, goneSignal(reply));
      if (result.ok) {
        accountFailures.clear(accountKey);
        addressFailures.forgive(address);
      }
      return result;
    } catch (err) {
      if (!(err instanceof HashQueueFull)) throw err;
      accountFailures.forgive(accountKey);
      addressFailures.forgive(address);
      reply.code(503).header('retry-after', '1').send({ error: busy });
      return undefined;
    }
  }

  /** A new hash, or undefined when the reply "busy" has been sent. */
  async function newHash(
    request: FastifyRequest,
    reply: FastifyReply,
    password: string,
  ): Promise<string | undefined> {
    try {
      return await passwords.hash(password, addressKey(request.ip), goneSignal(reply));
    } catch (err) {
      if (!(err instanceof HashQueueFull)) throw err;
      reply.code(503).header('retry-after', '1').send({ error: busy });
      return undefined;
    }
  }

  /**
   * The account named by `email`, if the bearer token is valid, names that same account and
   * was issued after its last password change; otherwise the 401 reply has been sent.
   */
  async function authorised(
    request: FastifyRequest,
    reply: FastifyReply,
    email: string,
  ): Promise<UserRow | undefined> {
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    const claims = match ? await tokens.verify(match[1]) : undefined;
    const named = claims !== undefined && canonicalEmail(claims.email) === canonicalEmail(email);
    const user = named ? repo.userByEmail(email) : undefined;
    if (!named || (user && user.token_version !== claims.ver)) {
      reply.code(401).send({ error: 'Unauthorized' });
      return undefined;
    }
    if (!user) reply.code(404).send({ error: 'Account not found' });
    return user;
  }

  app.post<{ Body: FromSchema<typeof registerBody> }>(
    '/api/register',
    { schema: { body: registerBody, response: replies(successReply) } },
    async (request, reply) => {
      const b = request.body;
      const email = canonicalEmail(b.email_address);
      const fields: [string, string][] = [
        ['Name', b.username],
        ['Email address', email],
        ['Mobile number', b.contact_number],
        ['Password', b.password],
      ];
      const empty = fields.find(([, value]) => value.trim() === '');
      if (empty) return reply.code(400).send({ error: `${empty[0]} is required` });
      if (!isEmail(email)) {
        return reply.code(400).send({ error: 'Please enter a valid email address' });
      }
      const mobile = canonicalMobile(b.contact_number);
      if (mobile === undefined) {
        return reply
          .code(400)
          .send({ error: 'Please enter a valid mobile number: 7 to 15 digits, optionally starting with +' });
      }
      const password = b.password.trim();
      if ([...password].length < minPasswordLength) return reply.code(400).send({ error: tooShort });
      // Accounts made here are ordinary viewers whatever the client asks for.
      if (b.user_role !== 'user') return reply.code(400).send({ error: 'Unknown user role' });

      // The user must learn that the address is taken, but no one may test addresses quickly.
      const address = addressKey(request.ip);
      const wait = duplicateSignups.waitFor(address);
      if (wait > 0) return tooMany(reply, wait, 'Too many sign-ups with details already in use');
      duplicateSignups.fail(address);
      const taken = repo.takenBy(email, mobile);
      if (taken.email) {
        return reply.code(409).send({ error: 'An account with this email address already exists' });
      }
      if (taken.contact) {
        return reply.code(409).send({ error: 'An account with this mobile number already exists' });
      }
      duplicateSignups.forgive(address);

      // Counted from its start like a failed login, and taken back if no account is made.
      const signupWait = signups.waitFor(address);
      if (signupWait > 0) return tooMany(reply, signupWait, 'Too many new accounts from this address');
      signups.fail(address);
      const password_hash = await newHash(request, reply, password);
      if (password_hash === undefined) {
        signups.forgive(address);
        return reply;
      }
      try {
        repo.createUser(randomBytes(12).toString('hex'), {
          user_name: b.username.trim(),
          email_address: email,
          contact_number: mobile,
          slug: b.slug.trim() || slugOf(b.username) || 'user',
          password_hash,
        });
      } catch (err) {
        // Two registrations of the same address at once: the second loses here.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          signups.forgive(address);
          return reply.code(409).send({ error: 'An account with these details already exists' });
        }
        throw err;
      }
      return { success: 'Your account has been created. Welcome to Orvella!' };
    },
  );

  app.post<{ Body: FromSchema<typeof authenticateBody> }>(
    '/api/authenticate',
    {
      schema: {
        body: authenticateBody,
        response: replies({
          type: 'object',
          properties: { user: schema.userRecord, token: { type: 'string' } },
          required: ['user', 'token'],
        }),
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      if (email.trim() === '' || password.trim() === '') {
        return reply.code(400).send({ error: 'Please enter your email/mobile number and password' });
      }
      const name = loginName(email);
      const user = repo.userByLogin(name);
      // Unknown names are limited like accounts, so a 429 tells nothing about who exists.
      const key = user ? `account:${user.id}` : `name:${name?.value ?? canonicalEmail(email)}`;
      // Passwords are stored trimmed, as the signup sends them.
      const result = await checkPassword(request, reply, key, password.trim(), user?.password_hash);
      if (!result) return reply;
      if (!user || !result.ok) return reply.code(401).send({ error: wrongLogin });
      if (result.stale) {
        const hash = await passwords.hash(password.trim(), addressKey(request.ip)).catch(() => undefined);
        if (hash) repo.rehashPassword(user.id, user.password_hash, hash);
      }
      return { user: userRecord(user), token: await tokens.issue(user.email_address, user.token_version) };
    },
  );

  app.get<{ Querystring: FromSchema<typeof lookupQuery> }>(
    '/api/users',
    { schema: { querystring: lookupQuery, response: replies(schema.userRecord) } },
    async (request, reply) => {
      if (request.query.field !== 'email_address') {
        return reply.code(400).send({ error: 'Accounts are looked up by email_address only' });
      }
      const user = await authorised(request, reply, request.query.value);
      return user && userRecord(user);
    },
  );

  app.post<{ Body: FromSchema<typeof updateBody> }>(
    '/api/users',
    { schema: { body: updateBody, response: replies(schema.errorReply) } },
    async (request, reply) => {
      const user = await authorised(request, reply, request.body.email);
      if (!user) return reply;
      const vals = request.body.vals;
      const changes: Parameters<Repository['updateUser']>[1] = {};

      if (vals.user_name !== undefined) {
        if (vals.user_name.trim() === '') return reply.code(400).send({ error: 'Name is required' });
        changes.user_name = vals.user_name.trim();
      }
      if (vals.new_password !== undefined || vals.password !== undefined) {
        if (vals.new_password === undefined || vals.password === undefined) {
          return reply.code(400).send({ error: 'Both the current and the new password are needed' });
        }
        const fresh = vals.new_password.trim();
        if (fresh === '') return reply.code(400).send({ error: 'New password is required' });
        if ([...fresh].length < minPasswordLength) return reply.code(400).send({ error: tooShort });
        // A stolen token must not let anyone guess the current password quickly either.
        const current = await checkPassword(
          request,
          reply,
          `account:${user.id}`,
          vals.password.trim(),
          user.password_hash,
        );
        if (!current) return reply;
        if (!current.ok) return reply.code(403).send({ error: 'Your current password is not correct' });
        const hash = await newHash(request, reply, fresh);
        if (hash === undefined) return reply;
        changes.password = { hash, replacing: user.password_hash };
      }
      if (vals.device !== undefined) {
        changes.device = typeof vals.device === 'object' ? JSON.stringify({ uuid: vals.device.uuid }) : null;
      }
      if (Object.keys(changes).length === 0) {
        return reply.code(400).send({ error: 'Nothing to update' });
      }
      if (!repo.updateUser(user.id, changes)) {
        return reply
          .code(409)
          .send({ error: 'Your password was changed at the same time elsewhere. Please log in again.' });
      }
      return { error: 'Success' };
    },
  );

  app.post<{ Body: FromSchema<typeof resetBody> }>(
    '/api/resetPassword',
    { schema: { body: resetBody, response: replies(successReply) } },
    async (request, reply) => {
      if (request.body.email.trim() === '') {
        return reply.code(400).send({ error: 'Please enter your email address or mobile number' });
      }
      // Limited by the name asked for, known or not, so that a 429 tells nothing either.
      const name = loginName(request.body.email);
      const nameKey = name ? `${name.kind}:${name.value}` : `text:${canonicalEmail(request.body.email)}`;
      const address = addressKey(request.ip);
      const wait = Math.max(accountResets.waitFor(nameKey), addressResets.waitFor(address));
      if (wait > 0) return tooMany(reply, wait, 'Too many password reset requests');
      accountResets.fail(nameKey);
      addressResets.fail(address);
      // The same reply whether or not the account exists: it must not tell who has one.
      const user = repo.userByLogin(name);
      // No mail leaves this machine: the request is only recorded.
      if (user) repo.addResetRequest(user.id);
      return {
        success:
          'If an account is registered with these details, password reset instructions have been sent to it',
      };
    },
  );

  if (opts.devRoutes) {
    // For the developer at this machine only; elsewhere it does not exist.
    app.get('/dev/reset-requests', (request, reply) =>
      isLoopback(request.ip) ? repo.resetRequests() : reply.callNotFound(),
    );
  }
}
