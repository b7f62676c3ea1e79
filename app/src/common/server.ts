// The server client: the one way to the dispatch server. Every request goes through `send` and
// every upload through `upload`, so the address, the token header and the time-outs are built in
// one place; `getRequest` / `postRequest` add the envelope, the failure toast and the end of the
// login on top. Position reports and the agreement use `send` directly (their own rules: reply
// ignored, no token).
import type { AppConfig, HttpResult, LocalPath, Platform } from '../platform/types'
import type { SessionStore } from './session-keys'
import { shown } from './text'

/** A server operation completes with its payload or with the failure's message. `noRecord`: a
 * successful GET whose `result` was null or absent (`data` is then its message). */
export type Outcome<T = unknown> = { ok: true; data: T; noRecord?: true } | { ok: false; message: string }

/** The parsed reply of an upload that stored its file: `message` is the stored path. */
export interface UploadReply {
  message: string
  [field: string]: unknown
}

/** The parsed upload reply and the local path of the uploaded photo. */
export type UploadPair = [reply: UploadReply, localPath: LocalPath]

/** A photo taken and sent: stored, or kept on the phone because no reply came (no network). */
export type CapturedPhoto =
  | { kind: 'stored'; reply: UploadReply; localPath: LocalPath }
  | { kind: 'lost'; localPath: LocalPath }

/** What became of an upload. */
export type UploadOutcome =
  /** Stored under `path` (the reply's `message`). */
  | { kind: 'stored'; path: string; reply: UploadReply }
  /** The server answered but stored nothing; `message` is its reason ('' when it gave none).
   * `login`: it refused because the login ended (the client has already sent the driver there). */
  | { kind: 'refused'; message: string; login: boolean }
  /** No reply arrived. */
  | { kind: 'lost' }

export const REQUEST_TIMEOUT = 60000
const UPLOAD_TIMEOUT = 200000
export const SERVER_ERROR = '服务器异常'
export const UPLOAD_REFUSED = '上传失败,请稍后重试'
export const LOGIN_PATH = 'pages/login/login'
export const UPLOAD_PATH = '/sys/common/upload'
const STATIC_PATH = '/sys/common/static/'

/** Per-call hooks. `onNoReply` runs when no reply arrived (after the "服务器异常" toast), so a
 * control waiting for the call can be used again at once although the call itself never completes. */
export interface CallOptions {
  onNoReply?: () => void
}

/** One request to the server, relative to `webUrl`. */
export interface ServerRequest {
  path: string
  method?: 'GET' | 'POST' | 'PUT'
  query?: Record<string, unknown>
  /** sent as JSON */
  body?: unknown
  /** false: sent without the token header */
  token?: boolean
}

export interface ServerClient {
  readonly webUrl: string
  /** Resolves once with the payload or a failure; never resolves when no reply arrives, nor for a
   * reply to a login that has ended (`onNoReply` runs in both cases). */
  // The payload is unknown until an endpoint's shape has checked it (api/endpoint.ts).
  getRequest(path: string, params?: Record<string, unknown>, opts?: CallOptions): Promise<Outcome>
  postRequest(path: string, body?: unknown, method?: 'POST' | 'PUT', opts?: CallOptions): Promise<Outcome>
  showPrompt(text: string): void
  /** Photo at 30% of its width; never resolves on cancel or failed upload. */
  uploadRequest(biz: string): Promise<UploadPair>
  /** Odometer photo at 60% of its width. */
  kilometersUpload(biz: string): Promise<UploadPair>
  uploadBasics(width: string, biz: string): Promise<UploadPair>
  /**
   * The camera upload of `uploadBasics`, also telling a photo that got no reply: its local file
   * is kept for a later send. Never resolves on cancel or refusal (the refusal's toast is shown).
   * The loading indicator stays up after a stored photo, as with `uploadBasics`.
   */
  capturePhoto(width: string, biz: string): Promise<CapturedPhoto>
  /** The one request path: the address, the token header (unless `token` is false) and the time-out; no envelope. */
  send(req: ServerRequest): Promise<HttpResult>
  /** The one upload path: sends a local file with its purpose and judges the reply; a refusal
   * for an ended login removes the token and opens the login screen. Shows nothing else. */
  upload(filePath: LocalPath, biz: string): Promise<UploadOutcome>
  /** The headers every request carries, read afresh. */
  tokenHeader(): Record<string, string>
  staticUrl(path: string): string
  /** An address on the server: `webUrl` + "/" + a path it sent (an app package). */
  serverUrl(path: string): string
  previewImage(url: string): void
  previewDownImage(url: string): void
  /** Downloads a file of the server's; the local file, or null when it did not arrive whole (status 200). */
  download(url: string): Promise<LocalPath | null>
  /** Seconds as a clock text ("00:01:05"); anything else, or a negative count, comes back unchanged. */
  formatTime(value: unknown): unknown
}

export interface ServerDeps {
  platform: Platform
  config: AppConfig
  session: SessionStore
  /** Pushes the login screen (at most once while it is on top or on its way). */
  openLogin(): void
}

const never = <T>() => new Promise<T>(() => {})

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

const parseJson = (body: string): unknown => {
  try {
    return JSON.parse(body) as unknown
  } catch {
    return undefined
  }
}

/** Parses a reply body as an envelope; anything else counts as a failure with no message. */
export function readEnvelope(body: string): { code: unknown; message: unknown; result: unknown } {
  const value = parseJson(body)
  if (isObject(value)) return { code: value.code, message: value.message, result: value.result }
  return { code: undefined, message: undefined, result: undefined }
}

const messageText = shown

/**
 * Judges an upload reply, for every upload of the app. Stored: status 200, a JSON object and a
 * non-empty `message` (the stored path). Refused: any other status, a body that is not JSON,
 * `success: false`, no path, or a message that speaks of the login. `code` is not examined: a
 * server may answer a stored file with any code.
 */
export function judgeUpload(status: number, body: string): Exclude<UploadOutcome, { kind: 'lost' }> {
  const reply = parseJson(body)
  const message = isObject(reply) && typeof reply.message === 'string' ? reply.message : ''
  if (message.includes('登录')) return { kind: 'refused', message, login: true }
  if (status !== 200 || !isObject(reply) || reply.success === false || !message) return { kind: 'refused', message, login: false }
  return { kind: 'stored', path: message, reply: { ...reply, message } }
}

/** Seconds as hours:minutes:seconds, each at least two digits (hours may run past 99). */
export function formatTime(value: unknown): unknown {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return value
  const pad = (n: number) => {
    const t = String(n)
    return t.length === 1 ? '0' + t : t
  }
  const rest = value % 3600
  return [Math.floor(value / 3600), Math.floor(rest / 60), rest % 60].map(pad).join(':')
}

export function createServerClient(deps: ServerDeps): ServerClient {
  const { platform, config, session } = deps
  const webUrl = config.webUrl.replace(/\/+$/, '')
  const ui = platform.ui

  const tokenHeader = () => ({ 'X-Access-Token': session.get('token') })

  // The token goes first, then the login screen, whether or not a token was stored.
  const endLogin = () => {
    session.remove('token')
    deps.openLogin()
  }

  const noReply = <T>(opts?: CallOptions): Promise<T> => {
    platform.ui.stopPullDownRefresh()
    ui.toast(SERVER_ERROR)
    opts?.onNoReply?.()
    return never<T>()
  }

  // A reply to a login that has ended (a logout, or another login since) lands nowhere:
  // no toast, no continuation, so nothing of it opens or ends anything in the login after it. Its
  // control is freed, as after no reply.
  const loginOver = <T>(opts?: CallOptions): Promise<T> => {
    opts?.onNoReply?.()
    return never<T>()
  }

  const send = async (req: ServerRequest): Promise<HttpResult> => {
    const method = req.method ?? 'GET'
    const headers: Record<string, string> = req.token === false ? {} : tokenHeader()
    if (method !== 'GET') headers['Content-Type'] = 'application/json'
    try {
      return await platform.http.request({
        url: webUrl + req.path,
        method,
        ...(req.query !== undefined ? { query: req.query } : {}),
        ...(method !== 'GET' ? { body: req.body } : {}),
        ...(Object.keys(headers).length ? { headers } : {}),
        timeout: REQUEST_TIMEOUT,
      })
    } catch (e) {
      return { error: String(e) }
    }
  }

  const upload = async (filePath: LocalPath, biz: string): Promise<UploadOutcome> => {
    const login = session.login()
    let reply: HttpResult
    try {
      reply = await platform.http.upload({
        url: webUrl + UPLOAD_PATH,
        filePath,
        name: 'file',
        fields: { biz },
        headers: tokenHeader(),
        timeout: UPLOAD_TIMEOUT,
      })
    } catch (e) {
      reply = { error: String(e) }
    }
    if ('error' in reply) return { kind: 'lost' }
    const outcome = judgeUpload(reply.status, reply.body)
    if (outcome.kind === 'refused' && outcome.login) {
      // Refused for a login that has ended since: the file stays on the phone for the login now in force.
      if (!login.live) return { kind: 'lost' }
      endLogin()
    }
    return outcome
  }

  /** The envelope of a reply: success, or the failure told to the driver (and the login ended). */
  const envelope = (reply: HttpResult, opts: CallOptions | undefined, get: boolean): Promise<Outcome> | Outcome => {
    if ('error' in reply) return noReply(opts)
    const { code, message, result } = readEnvelope(reply.body)
    const text = messageText(message)
    if (code === 200) {
      // GET hands over the message when there is no result; POST hands over the result as it is.
      if (get && (result === null || result === undefined)) return { ok: true, data: message, noRecord: true }
      return { ok: true, data: result }
    }
    // A failure without a message still tells the driver something went wrong.
    ui.toast(text || SERVER_ERROR)
    if (text.includes('登录')) endLogin()
    return { ok: false, message: text }
  }

  const client: ServerClient = {
    webUrl,
    tokenHeader,
    send,
    upload,

    async getRequest(path, params = {}, opts) {
      const login = session.login()
      const reply = await send({ path, method: 'GET', query: params })
      return login.live ? envelope(reply, opts, true) : loginOver(opts)
    },

    async postRequest(path, body = {}, method = 'POST', opts) {
      const login = session.login()
      const reply = await send({ path, method, body })
      return login.live ? envelope(reply, opts, false) : loginOver(opts)
    },

    showPrompt(text) {
      ui.toast(text)
    },

    uploadRequest(biz) {
      return client.uploadBasics('30%', biz)
    },

    kilometersUpload(biz) {
      return client.uploadBasics('60%', biz)
    },

    async uploadBasics(width, biz) {
      const got = await client.capturePhoto(width, biz)
      return got.kind === 'stored' ? [got.reply, got.localPath] : never()
    },

    async capturePhoto(width, biz) {
      // A camera that could not be opened delivers nothing, as a cancelled one does.
      const photo = await platform.camera.takePhoto().catch(() => null)
      if (!photo) return never()
      // The mask goes up before the photo is re-encoded, so a second tap cannot start another.
      ui.showLoading('上传中...')
      const percent = parseFloat(width)
      const path = await platform.image
        .compress(photo.path, { widthPercent: Number.isFinite(percent) ? percent : 100, quality: 100 })
        // A photo that cannot be re-encoded goes up as it was taken.
        .catch(() => photo.path)
      const outcome = await upload(path, biz)
      if (outcome.kind === 'stored') return { kind: 'stored', reply: outcome.reply, localPath: path }
      ui.hideLoading()
      if (outcome.kind === 'lost') return { kind: 'lost', localPath: path }
      // A refusal tells its reason where the server gave one; a photo pointing at nothing is never added.
      ui.toast(outcome.message || UPLOAD_REFUSED)
      return never()
    },

    staticUrl(path) {
      return webUrl + STATIC_PATH + String(path ?? '').replace(/^\/+/, '')
    },

    serverUrl(path) {
      return webUrl + '/' + String(path ?? '').replace(/^\/+/, '')
    },

    previewImage(url) {
      platform.image.preview([url])
    },

    async download(url) {
      const file = await platform.http.download({ url, headers: tokenHeader(), timeout: UPLOAD_TIMEOUT }).catch(() => null)
      return !file || 'error' in file || file.status !== 200 ? null : file.filePath
    },

    previewDownImage(url) {
      const save = async () => {
        const filePath = await client.download(url)
        if (!filePath) return
        const saved = await platform.image.saveToAlbum(filePath).catch(() => false)
        ui.toast(saved ? '保存成功' : '保存失败')
      }
      platform.image.preview([url], { saveAction: { label: '保存图片', onChoose: () => void save() } })
    },

    formatTime,
  }
  return client
}
