import { additionPaths } from '@hexi/protocol';
import type { FastifyInstance } from 'fastify';
import { endSession } from '../security/tokens.js';
import { noBody } from './schemas.js';

// An addition beyond the app's protocol (feature "endSession"): log-out ends the token it was
// sent with, so a copy of it left on the phone or in a log is refused from then on.
export default async function sessionRoutes(app: FastifyInstance) {
  const { store } = app.ctx;
  app.post(additionPaths.logout, noBody, async (req) => {
    await endSession(store.db, req.tokenHash);
    return { msg: '已退出登录' };
  });
}
