// The support form's messages: checked, kept in the database, listed beside the reset requests.
import type { FastifyInstance } from 'fastify';
import type { Repository, SupportRequest } from '../repository.ts';
import * as schema from '../schemas.ts';

export interface SupportOptions {
  repo: Repository;
  devRoutes: boolean;
}

const isLoopback = (ip: string) => /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/i.test(ip);

/** The form's four fields: the member, its name in a reply's sentence, its longest length. */
const fields: [keyof SupportRequest, string, number][] = [
  ['name', 'Name', 120],
  ['email', 'Email', 254],
  ['mobile', 'Mobile number', 40],
  ['message', 'Message', 5000],
];

export async function supportRoutes(app: FastifyInstance, opts: SupportOptions): Promise<void> {
  const { repo } = opts;

  app.post<{ Body: SupportRequest }>(
    '/api/support',
    {
      schema: {
        body: {
          type: 'object',
          properties: Object.fromEntries(
            fields.map(([key, , max]) => [key, { type: 'string', maxLength: max }]),
          ),
          required: fields.map(([key]) => key),
          additionalProperties: false,
        },
        response: {
          200: { type: 'object', properties: { success: { type: 'string' } }, required: ['success'] },
          '4xx': schema.errorReply,
        },
      },
    },
    async (request, reply) => {
      const empty = fields.find(([key]) => request.body[key].trim() === '');
      if (empty) return reply.code(400).send({ error: `${empty[1]} is required` });
      const { name, email, mobile, message } = request.body;
      repo.addSupportRequest({ name, email, mobile, message });
      return { success: 'Thank you for contacting with us. We will get back to you soon.' };
    },
  );

  if (opts.devRoutes) {
    // For the developer at this machine only, like the reset requests; elsewhere it does not exist.
    app.get('/dev/support-requests', (request, reply) =>
      isLoopback(request.ip) ? repo.supportRequests() : reply.callNotFound(),
    );
  }
}
