// Names for the shapes in schema.d.ts, which is written from the server's routes
// (`npm run api-types -w console`): a model takes its rows from here, and the
// tests' scripted answers are held to them, so a field the server renames or
// drops fails the console's type check.
import type { paths } from './schema'

export type Method = 'get' | 'post' | 'put' | 'patch' | 'delete'
/** A path as the console's client names it, without /console/api ("/orders/{id}/reversal"). */
export type ApiPath = keyof paths extends infer P ? (P extends `/console/api${infer Rest}` ? Rest : never) : never
type Operation<P extends ApiPath, M extends Method> = NonNullable<paths[`/console/api${P}`][M]>
type Json<R> = R extends { content: { 'application/json': infer T } } ? T : never

/** The server's success answer at a path (200 or 201; none for a 204). */
export type Answer<P extends ApiPath, M extends Method = 'get'> =
  Operation<P, M> extends { responses: infer R } ? (Extract<keyof R, 200 | 201> extends never ? null : Json<R[Extract<keyof R, 200 | 201>]>) : never

/** The JSON body a path takes. */
export type Body<P extends ApiPath, M extends Method> = Operation<P, M> extends { requestBody?: infer B } ? Json<NonNullable<B>> : never

/** One row of a list answer (`{ items: [...] }`, paged or not). */
export type Item<P extends ApiPath, M extends Method = 'get'> = Answer<P, M> extends { items: (infer T)[] } ? T : never

/** A path with its parameters filled in: "/orders/{id}/reversal" is "/orders/${number}/reversal" (an id has no "/"). */
type Filled<P extends string> = P extends `${infer Head}{${infer Name}}${infer Tail}` ? `${Head}${Name extends 'id' ? number : string}${Filled<Tail>}` : P

/** Every "METHOD /path" the server answers, with the answer's type (uploads are multipart POSTs). */
export type Answers = {
  [P in ApiPath as [Answer<P, 'get'>] extends [never] ? never : `GET ${Filled<P>}`]: Answer<P, 'get'>
} & { [P in ApiPath as [Answer<P, 'post'>] extends [never] ? never : `POST ${Filled<P>}` | `UPLOAD ${Filled<P>}`]: Answer<P, 'post'> } & {
  [P in ApiPath as [Answer<P, 'put'>] extends [never] ? never : `PUT ${Filled<P>}`]: Answer<P, 'put'>
} & { [P in ApiPath as [Answer<P, 'patch'>] extends [never] ? never : `PATCH ${Filled<P>}`]: Answer<P, 'patch'> } & {
  [P in ApiPath as [Answer<P, 'delete'>] extends [never] ? never : `DELETE ${Filled<P>}`]: Answer<P, 'delete'>
}

/** Every "METHOD /path" that takes a JSON body, with the body's type. */
export type Bodies = {
  [P in ApiPath as [Body<P, 'post'>] extends [never] ? never : `POST ${Filled<P>}`]: Body<P, 'post'>
} & { [P in ApiPath as [Body<P, 'put'>] extends [never] ? never : `PUT ${Filled<P>}`]: Body<P, 'put'> } & {
  [P in ApiPath as [Body<P, 'patch'>] extends [never] ? never : `PATCH ${Filled<P>}`]: Body<P, 'patch'>
}

/** The answer to `METHOD path` for a path the client names ("/orders/5/reversal"); unknown for one the server has not. */
export type AnswerAt<M extends string, Path extends string> = `${M} ${Path}` extends keyof Answers ? Answers[`${M} ${Path}`] : unknown

/** The body `METHOD path` takes; an empty object where the route reads none. */
export type BodyAt<M extends string, Path extends string> = `${M} ${Path}` extends keyof Bodies
  ? Bodies[`${M} ${Path}`]
  : `${M} ${Path}` extends keyof Answers
    ? Record<string, never>
    : unknown
