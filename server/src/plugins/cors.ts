import type { FastifyInstance } from 'fastify'
import cors from '@fastify/cors'

/** The origins of the Android and iOS shells, which call the server from another origin. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost']

/**
 * Answers CORS for the API: the phone shells and the extra origins only, the
 * headers the app sends and reads, no cookies. Any other origin gets no Access-Control-Allow-Origin.
 */
export async function registerCors (app: FastifyInstance, extraOrigins: string[]): Promise<void> {
  await app.register(cors, {
    origin: [...APP_ORIGINS, ...extraOrigins],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    // The chat's held read: its condition and how long it may wait, and the tag to name next time.
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'If-None-Match', 'Prefer'],
    exposedHeaders: ['ETag', 'Preference-Applied'],
    credentials: false,
    maxAge: 600
  })
}
