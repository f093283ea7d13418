import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

/*
 * Answers' serializers as Fastify makes them, but each made on its route's
 * first answer instead of at start: the console alone declares a hundred answer
 * schemas, whose compiled serializers held megabytes in every process, most of
 * which never serves most of them.
 */

type SerializerFactory = ReturnType<typeof SerializerSelector>

const made: SerializerFactory = SerializerSelector()

const lazySerializers: SerializerFactory = (externalSchemas, options) => {
  const compile = made(externalSchemas, options)
  return (route) => {
    let serialize: ReturnType<typeof compile> | undefined
    return (doc) => (serialize ??= compile(route))(doc)
  }
}

/** Fastify's schemaController option with these serializers. */
export const lazySerializerController: FastifyServerOptions['schemaController'] = { compilersFactory: { buildSerializer: lazySerializers } }
