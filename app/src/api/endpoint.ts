// One typed function per endpoint: it owns its path, its parameter and reply types, and checks the
// reply's shape before a screen sees it. Every call still goes through the server client, so the
// token, the envelope, the failure toast and the end of the login stay in one place.
import { SERVER_ERROR, type CallOptions, type Outcome, type ServerClient } from '../common/server'
import { anything, type GetShape, type Shape } from './shape'


/** Params of a GET: sent as the query. */
export type Query = Record<string, unknown>

export interface Endpoint<I, R> {
  /** Completes once with the typed reply or a failure; never when no reply arrived (see `onNoReply`). */
  (server: ServerClient, input: I, opts?: CallOptions): Promise<Outcome<R>>
  readonly path: string
  readonly method: 'GET' | 'POST' | 'PUT'
}

function checked<R>(server: ServerClient, r: Outcome<unknown>, shape: Shape<R>, get = false): Outcome<R> {
  if (!r.ok) return r
  // A GET that carried no record: the shape's empty reading, never a fault.
  if (r.noRecord && shape.none) return { ok: true, data: shape.none(typeof r.data === 'string' ? r.data : '') }
  const data = shape(r.data)
  // A GET may also answer a text in place of its record ("暂无数据"): that is the same "nothing",
  // unless the reply is a text by nature (the shape took it).
  if (data === undefined && get && shape.none && typeof r.data === 'string') return { ok: true, data: shape.none(r.data) }
  if (data === undefined) {
    // A reply of another shape is a failure like any other, told the same way.
    server.showPrompt(SERVER_ERROR)
    return { ok: false, message: SERVER_ERROR }
  }
  return { ok: true, data }
}

/** A GET endpoint: `input` is the query. */
export function getEndpoint<I extends object, R = unknown>(path: string, shape: GetShape<R> = anything as GetShape<R>): Endpoint<I, R> {
  const call = async (server: ServerClient, input: I, opts?: CallOptions) =>
    checked(server, await server.getRequest(path, input as Query, opts), shape, true)
  return Object.assign(call, { path, method: 'GET' as const })
}

/** A GET endpoint whose last path segment is part of the call (`/sys/dict/getDictItems/` + code). */
export function getByPath<R = unknown>(prefix: string, shape: GetShape<R> = anything as GetShape<R>) {
  const call = async (server: ServerClient, tail: string, query: Query = {}, opts?: CallOptions) =>
    checked(server, await server.getRequest(prefix + encodeURIComponent(tail), query, opts), shape, true)
  return Object.assign(call, { path: prefix, method: 'GET' as const, byPath: true as const })
}

/** A POST (or PUT) endpoint: `input` is the JSON body. */
export function postEndpoint<I extends object, R = unknown>(
  path: string,
  shape: Shape<R> = anything as Shape<R>,
  method: 'POST' | 'PUT' = 'POST',
): Endpoint<I, R> {
  const call = async (server: ServerClient, input: I, opts?: CallOptions) =>
    checked(server, await server.postRequest(path, input, method, opts), shape)
  return Object.assign(call, { path, method })
}
