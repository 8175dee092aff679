/**
 * Who may call a console route, and the staff member behind a guarded one. Apart from the plugin
 * so the routes it registers can read them without importing it.
 */
import type { FastifyRequest } from 'fastify';
import type { Session } from './sessions.js';
import type { Role } from './staff.js';

export const ALL_ROLES: readonly Role[] = ['owner', 'editor', 'support'];
export const CONTENT_ROLES: readonly Role[] = ['owner', 'editor'];
export const SUPPORT_ROLES: readonly Role[] = ['owner', 'support'];
export const OWNER_ONLY: readonly Role[] = ['owner'];

/** The staff member of a guarded route (the hook below has already refused everyone else). */
export function staffOf(request: FastifyRequest): Session['staff'] {
  const s = request.consoleSession;
  if (!s) throw new Error('console route without a session');
  return s.staff;
}
