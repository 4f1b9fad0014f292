// The document of the calls for the school's own developers, made from the routes' schemas, and
// in demo mode a page to read it in (its scripts and styles are served from the service itself).
import type { FastifyInstance } from 'fastify'
import fastifySwagger from '@fastify/swagger'
import fastifySwaggerUi from '@fastify/swagger-ui'

export const DOCUMENT_PAGE = '/dev/calls'

const INFO = {
  title: 'Korvelo课堂 school service',
  version: '1.0.0',
  description: [
    'The calls the learner app makes. Two bases: the main service at `/prod-api` and the second at `/apiv2/api`.',
    'Every answer but the two bare lists (chapters, periods) is an envelope: `code` 200 is success, 401 signs the',
    'learner out, other codes are refusals whose `msg` the app shows. A refusal may come with HTTP status 200.',
    'Pages hand records along as query text, so a whole number may be sent as its text and a missing one as',
    '"", "null" or "undefined"; a number sent for a text field counts as its text.',
  ].join(' '),
}

export async function registerDocument(app: FastifyInstance, opts: { page: boolean }) {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: INFO,
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'the sign-in token' } },
      },
    },
    // the calls only: files, pages and this page are no calls
    hideUntagged: true,
  })
  if (opts.page) {
    await app.register(fastifySwaggerUi, {
      routePrefix: DOCUMENT_PAGE,
      uiConfig: { docExpansion: 'list', deepLinking: false, validatorUrl: null },
    })
  }
}
