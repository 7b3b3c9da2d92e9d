import type { FastifyInstance } from 'fastify'

/**
 * Parses JSON bodies in `scope` and keeps each as sent: a stand-in gateway checks the caller's
 * signature over the exact bytes, which a parsed body no longer has. Answers the text of a request.
 */
export function keepSentJson(scope: FastifyInstance, bodyLimit = 64 * 1024): (req: object) => string {
  const sent = new WeakMap<object, string>()
  scope.removeContentTypeParser('application/json')
  scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (req, body, done) => {
    sent.set(req, String(body))
    try {
      done(null, JSON.parse(String(body)))
    } catch (err) {
      done(Object.assign(err as Error, { statusCode: 400 }))
    }
  })
  return (req) => sent.get(req) ?? ''
}
