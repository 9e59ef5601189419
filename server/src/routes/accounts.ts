// Registration, login, the account lookup and updates, password reset requests.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword, type Tokens } from '../auth.ts';
import type { Repository, UserRow } from '../repository.ts';
import * as schema from '../schemas.ts';

export interface AccountOptions {
  repo: Repository;
  tokens: Tokens;
  devRoutes: boolean;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const replies = (ok: object) => ({ 200: ok, '4xx': schema.errorReply });
const successReply = { type: 'object', properties: { success: { type: 'string' } } } as const;

export function userRecord(u: UserRow) {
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

const normaliseEmail = (email: string) => email.trim().toLowerCase();

function slugOf(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

const wrongLogin = 'Invalid email/mobile number or password';

export async function accountRoutes(app: FastifyInstance, opts: AccountOptions): Promise<void> {
  const { repo, tokens } = opts;

  /**
   * The account named by `email`, if the bearer token is valid and its `email` claim names
   * that same account; otherwise the 401 reply has been sent.
   */
  async function authorised(
    request: FastifyRequest,
    reply: FastifyReply,
    email: string,
  ): Promise<UserRow | undefined> {
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    const claim = match && (await tokens.emailOf(match[1]));
    if (!claim || normaliseEmail(claim) !== normaliseEmail(email)) {
      reply.code(401).send({ error: 'Unauthorized' });
      return undefined;
    }
    const user = repo.userByEmail(email);
    if (!user) reply.code(404).send({ error: 'Account not found' });
    return user;
  }

  app.post<{
    Body: {
      email_address: string;
      contact_number: string;
      username: string;
      slug: string;
      password: string;
      user_role: string;
      status: number;
    };
  }>(
    '/api/register',
    {
      schema: {
        body: {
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
          required: [
            'email_address',
            'contact_number',
            'username',
            'slug',
            'password',
            'user_role',
            'status',
          ],
        },
        response: replies(successReply),
      },
    },
    async (request, reply) => {
      const b = request.body;
      const email = normaliseEmail(b.email_address);
      const fields: [string, string][] = [
        ['Name', b.username],
        ['Email address', email],
        ['Mobile number', b.contact_number],
        ['Password', b.password],
      ];
      const empty = fields.find(([, value]) => value.trim() === '');
      if (empty) return reply.code(400).send({ error: `${empty[0]} is required` });
      if (!/^[^\s@]+@[^\s@]+$/.test(email)) {
        return reply.code(400).send({ error: 'Please enter a valid email address' });
      }
      // Accounts made here are ordinary viewers whatever the client asks for.
      if (b.user_role !== 'user') return reply.code(400).send({ error: 'Unknown user role' });

      const taken = repo.takenBy(email, b.contact_number);
      if (taken.email) {
        return reply.code(409).send({ error: 'An account with this email address already exists' });
      }
      if (taken.contact) {
        return reply.code(409).send({ error: 'An account with this mobile number already exists' });
      }
      const password_hash = await hashPassword(b.password.trim());
      try {
        repo.createUser(randomBytes(12).toString('hex'), {
          user_name: b.username.trim(),
          email_address: email,
          contact_number: b.contact_number.trim(),
          slug: b.slug.trim() || slugOf(b.username) || 'user',
          password_hash,
        });
      } catch (err) {
        // Two registrations of the same address at once: the second loses here.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          return reply.code(409).send({ error: 'An account with these details already exists' });
        }
        throw err;
      }
      return { success: 'Your account has been created. Welcome to Orvella!' };
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/api/authenticate',
    {
      schema: {
        body: {
          type: 'object',
          properties: { email: text(254), password: text(1024) },
          required: ['email', 'password'],
        },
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
      // Passwords are stored trimmed, as the signup sends them.
      const user = repo.userByLogin(email);
      const ok = await verifyPassword(password.trim(), user?.password_hash);
      if (!user || !ok) return reply.code(401).send({ error: wrongLogin });
      return { user: userRecord(user), token: await tokens.issue(user.email_address) };
    },
  );

  app.get<{ Querystring: { field: string; value: string } }>(
    '/api/users',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { field: text(40), value: text(254) },
          required: ['field', 'value'],
        },
        response: replies(schema.userRecord),
      },
    },
    async (request, reply) => {
      if (request.query.field !== 'email_address') {
        return reply.code(400).send({ error: 'Accounts are looked up by email_address only' });
      }
      const user = await authorised(request, reply, request.query.value);
      return user && userRecord(user);
    },
  );

  app.post<{
    Body: {
      email: string;
      vals: {
        user_name?: string;
        cpassword?: string;
        password?: string;
        new_password?: string;
        device?: string | null | { uuid: string };
      };
    };
  }>(
    '/api/users',
    {
      schema: {
        body: {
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
                device: {
                  anyOf: [
                    { type: 'string', maxLength: 0 },
                    { type: 'null' },
                    {
                      type: 'object',
                      properties: { uuid: { type: 'string', minLength: 1, maxLength: 200 } },
                      required: ['uuid'],
                    },
                  ],
                },
              },
              additionalProperties: false,
              minProperties: 1,
            },
          },
          required: ['vals', 'email'],
        },
        response: replies(schema.errorReply),
      },
    },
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
        if (!(await verifyPassword(vals.password.trim(), user.password_hash))) {
          return reply.code(403).send({ error: 'Your current password is not correct' });
        }
        if (vals.new_password.trim() === '') {
          return reply.code(400).send({ error: 'New password is required' });
        }
        changes.password_hash = await hashPassword(vals.new_password.trim());
      }
      if (vals.device !== undefined) {
        changes.device = vals.device ? JSON.stringify(vals.device) : null;
      }
      if (Object.keys(changes).length === 0) {
        return reply.code(400).send({ error: 'Nothing to update' });
      }
      repo.updateUser(user.id, changes);
      return { error: 'Success' };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/resetPassword',
    {
      schema: {
        body: { type: 'object', properties: { email: text(254) }, required: ['email'] },
        response: replies(successReply),
      },
    },
    async (request, reply) => {
      if (request.body.email.trim() === '') {
        return reply.code(400).send({ error: 'Please enter your email address or mobile number' });
      }
      const user = repo.userByLogin(request.body.email);
      if (!user) {
        return reply
          .code(404)
          .send({ error: 'No account is registered with this email address or mobile number' });
      }
      // No mail leaves this machine: the request is only recorded.
      repo.addResetRequest(user.id);
      return { success: 'Password reset instructions have been sent to your email address' };
    },
  );

  if (opts.devRoutes) {
    app.get('/dev/reset-requests', () => repo.resetRequests());
  }
}
