import type { FastifyPluginAsync } from 'fastify';
import { avatarRoutes } from './avatars/index.js';
import { caseRoutes } from './cases/index.js';
import { collectRoutes } from './collect/index.js';
import { faceRoutes } from './faces/index.js';
import { homeRoutes } from './home/index.js';
import { qinghuaRoutes } from './qinghua/index.js';
import { tutorialRoutes } from './tutorials/index.js';
import { wordsRoutes } from './words/index.js';

/** Every content route plugin; the app registers them with its other routes. */
export const contentRoutes: FastifyPluginAsync[] = [
  homeRoutes,
  wordsRoutes,
  qinghuaRoutes,
  tutorialRoutes,
  caseRoutes,
  faceRoutes,
  avatarRoutes,
  collectRoutes,
];
