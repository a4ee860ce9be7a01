// The phone apps' pages are not served by the local cloud: Capacitor's WebView shows them at
// capacitor://localhost (iOS) or https://localhost (Android; http://localhost when built
// with the http scheme). Those origins, and only those, may call the service across origins,
// preflight included; every other page still gets no CORS headers (and the guard refuses its
// state-changing requests).
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

export const APP_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const;

export async function appShellCors(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: [...APP_SHELL_ORIGINS],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // Sessions travel in the Authorization header, never in cookies.
    credentials: false,
    maxAge: 600,
    strictPreflight: true,
  });
}
