import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The built client at "/". */
export default async function clientFiles(app: FastifyInstance, options: { root: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.root,
    wildcard: true,
    // The build writes .br and .gz beside each text file; they are sent to browsers that accept them.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      // Vite puts a content hash in every file name under assets/: such a file never changes.
      const hashed = /[\\/]assets[\\/]/.test(path);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
