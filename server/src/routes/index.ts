/*
 * Gathers the route functions of the API's domains into one read-only array, so that whoever
 * builds the server can register them by walking it with one Fastify instance and one shared
 * context.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { appRoutes } from './apps';
import { authRoutes } from './auth';
import { callRoutes } from './calls';
import { conversationRoutes } from './conversations';
import { invitationRoutes } from './invitations';
import { listRoutes } from './lists';
import { meRoutes } from './me';
import { moneyRoutes } from './money';
import { messageRoutes } from './messages';
import { organizationRoutes } from './organizations';
import { projectRoutes } from './projects';
import { pushRoutes } from './push';
import { searchRoutes } from './search';
import { sessionRoutes } from './sessions';
import { taskRoutes } from './tasks';
import { uploadRoutes } from './uploads';
import { userRoutes } from './users';

/**
 * A module returns nothing to its caller: its effect is the endpoints it adds to `app`, and
 * whatever a handler needs at request time is captured from `ctx` in its closure.
 */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void;

/** Every API domain; a new one is a file in this folder and a line here. */
export const API_ROUTES: readonly RouteModule[] = [
  authRoutes,
  sessionRoutes,
  meRoutes,
  userRoutes,
  organizationRoutes,
  invitationRoutes,
  pushRoutes,
  uploadRoutes,
  conversationRoutes,
  messageRoutes,
  searchRoutes,
  taskRoutes,
  callRoutes,
  listRoutes,
  appRoutes,
  moneyRoutes,
  projectRoutes,
];
