/** get_data/default/get_user_info: the member context (code, name, picture file name). */
import type { FastifyInstance } from 'fastify';
import { type Deps, envelopeEndpoint } from '../http/endpoint.ts';

export default async function memberRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  envelopeEndpoint(app, deps, 'get_user_info', ({ member }) => [
    { user_logon: member.code, user_name: member.name, user_picture_url: member.picture },
  ]);
}
