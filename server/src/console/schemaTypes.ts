import type { FastifyTypeProvider } from 'fastify'
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'

/*
 * The console's routes take their request and answer types from their JSON
 * schemas, so each shape is written once. A request is typed as the schema
 * checks it. An answer is typed as the serializer writes it: only the
 * properties its schema names (others are dropped), and every one of them,
 * which is what the console's generated wire types count on.
 */

type Answer<S> = S extends readonly unknown[]
  ? { readonly [I in keyof S]: Answer<S[I]> }
  : S extends { readonly properties: infer P }
    ? {
        readonly [K in keyof S | 'required' | 'additionalProperties']: K extends 'properties'
          ? { readonly [N in keyof P]: Answer<P[N]> }
          : K extends 'required'
            ? S extends { readonly required: infer R }
              ? R
              : readonly (keyof P & string)[]
            : K extends 'additionalProperties'
              ? false
              : K extends keyof S
                ? Answer<S[K]>
                : never
      }
    : S extends object
      ? { readonly [K in keyof S]: K extends 'items' | 'anyOf' | 'oneOf' | 'allOf' ? Answer<S[K]> : S[K] }
      : S

export interface ConsoleTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends JSONSchema ? FromSchema<this['schema']> : unknown
  serializer: Answer<this['schema']> extends infer A extends JSONSchema ? FromSchema<A> : unknown
}
