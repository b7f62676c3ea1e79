import type { AppConfig, LocalPath, Platform } from '../platform/types'
import type { SessionStore } from '../store/session'

/** A server operation completes with its payload or with the failure's message. */
export type Outcome<T = any> = { ok: true; data: T } | { ok: false; message: string }

/** The parsed upload reply and the local path of the uploaded photo. */
export type UploadPair = [reply: any, localPath: LocalPath]

export const REQUEST_TIMEOUT = 60000
export const UPLOAD_TIMEOUT = 200000
export const SERVER_ERROR = '服务器异常'
export const LOGIN_PATH = 'pages/login/login'

/** Per-call hooks. `onNoReply` runs when no reply arrived (after the "服务器异常" toast), so a
 * control waiting for the call can be used again at once although the call itself never completes. */
export interface CallOptions {
  onNoReply?: () => void
}

export interface ServerClient {
  readonly webUrl: string
  /** Resolves once with the payload or a failure; never resolves when no reply arrives. */
  getRequest<T = any>(path: string, params?: Record<string, unknown>, _headers?: unknown, opts?: CallOptions): Promise<Outcome<T>>
  postRequest<T = any>(path: string, body?: unknown, _headers?: unknown, method?: 'POST' | 'PUT', opts?: CallOptions): Promise<Outcome<T>>
  showPrompt(text: string): void
  /** Photo at 30% of its width; never resolves on cancel or failed upload. */
  uploadRequest(biz: string): Promise<UploadPair>
  /** Odometer photo at 60% of its width. */
  kilometersUpload(biz: string): Promise<UploadPair>
  uploadBasics(width: string, biz: string): Promise<UploadPair>
  /** Uploads a local file that is already at hand (a recording, a signature). Never resolves without a reply. */
  uploadFile(filePath: LocalPath, biz: string): Promise<{ status: number; reply: any }>
  /** The headers every request carries, read afresh. */
  tokenHeader(): Record<string, string>
  staticUrl(path: string): string
  previewImage(url: string): void
  previewDownImage(url: string): void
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

/** Parses a reply body as an envelope; anything else counts as a failure with no message. */
export function readEnvelope(body: string): { code: unknown; message: unknown; result: unknown } {
  try {
    const value = JSON.parse(body)
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return { code: value.code, message: value.message, result: value.result }
    }
  } catch {
    /* not JSON */
  }
  return { code: undefined, message: undefined, result: undefined }
}

const messageText = (message: unknown): string =>
  typeof message === 'string' ? message : message === undefined || message === null ? '' : String(message)

export function formatTime(value: unknown): unknown {
  if (typeof value !== 'number' || Number.isNaN(value) || value < 0) return value
  const pad = (n: number) => {
    const t = String(n)
    return t.length === 1 ? '0' + t : t
  }
  const hours = Math.floor(value / 3600)
  const rest = value % 3600
  const minutes = Math.floor(rest / 60)
  const seconds = rest % 60
  return [hours, minutes, seconds].map(pad).join(':')
}

export function createServerClient(deps: ServerDeps): ServerClient {
  const { platform, config, session } = deps
  const webUrl = config.webUrl.replace(/\/+$/, '')
  const ui = platform.ui

  const tokenHeader = () => {
    const token = session.get('token')
    return { 'X-Access-Token': typeof token === 'string' ? token : String(token ?? '') }
  }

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

  const client: ServerClient = {
    webUrl,
    tokenHeader,

    async getRequest(path, params = {}, _headers, opts) {
      const reply = await platform.http.request({
        url: webUrl + path,
        method: 'GET',
        query: params,
        headers: tokenHeader(),
        timeout: REQUEST_TIMEOUT,
      })
      if ('error' in reply) return noReply(opts)
      const { code, message, result } = readEnvelope(reply.body)
      const text = messageText(message)
      if (code === 200) {
        return { ok: true, data: result === null || result === undefined ? (message as any) : (result as any) }
      }
      ui.toast(text || SERVER_ERROR)
      if (text.includes('登录')) endLogin()
      return { ok: false, message: text }
    },

    async postRequest(path, body = {}, _headers, method = 'POST', opts) {
      const reply = await platform.http.request({
        url: webUrl + path,
        method,
        body,
        headers: { ...tokenHeader(), 'Content-Type': 'application/json' },
        timeout: REQUEST_TIMEOUT,
      })
      if ('error' in reply) return noReply(opts)
      const { code, message, result } = readEnvelope(reply.body)
      const text = messageText(message)
      if (code === 200) return { ok: true, data: result as any }
      // A failure without a message still tells the driver something went wrong.
      ui.toast(text || SERVER_ERROR)
      if (text.includes('登录')) endLogin()
      return { ok: false, message: text }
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
      const reply = await platform.http.upload({
        url: webUrl + '/sys/common/upload',
        filePath: path,
        name: 'file',
        fields: { biz },
        headers: tokenHeader(),
        timeout: UPLOAD_TIMEOUT,
      })
      if ('error' in reply) {
        ui.hideLoading()
        return never()
      }
      const failed = (text = '上传失败,请稍后重试') => {
        ui.hideLoading()
        ui.toast(text)
        return never<UploadPair>()
      }
      if (reply.status !== 200) return failed()
      let parsed: any
      try {
        parsed = JSON.parse(reply.body)
      } catch {
        parsed = undefined
      }
      // A reply that names no stored file would leave a photo pointing at nothing.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return failed()
      if (parsed.code !== undefined && parsed.code !== 200) {
        // Refused by the server (the login ended, a file it does not take): its reason, as for requests.
        const text = messageText(parsed.message)
        if (text.includes('登录')) {
          failed(text)
          endLogin()
          return never()
        }
        return failed(text || undefined)
      }
      if (typeof parsed.message !== 'string' || !parsed.message) return failed()
      return [parsed, path] as UploadPair
    },

    async uploadFile(filePath, biz) {
      const reply = await platform.http.upload({
        url: webUrl + '/sys/common/upload',
        filePath,
        name: 'file',
        fields: { biz },
        headers: tokenHeader(),
        timeout: UPLOAD_TIMEOUT,
      })
      if ('error' in reply) return never()
      let parsed: any = null
      try {
        parsed = JSON.parse(reply.body)
      } catch {
        parsed = null
      }
      return { status: reply.status, reply: parsed }
    },

    staticUrl(path) {
      return webUrl + '/sys/common/static/' + String(path ?? '').replace(/^\/+/, '')
    },

    previewImage(url) {
      platform.image.preview([url])
    },

    previewDownImage(url) {
      platform.image.preview([url], {
        saveAction: {
          label: '保存图片',
          onChoose: async () => {
            const file = await platform.http.download({ url, headers: tokenHeader(), timeout: UPLOAD_TIMEOUT })
            if ('error' in file || file.status !== 200) return
            const saved = await platform.image.saveToAlbum(file.filePath)
            ui.toast(saved ? '保存成功' : '保存失败')
          },
        },
      })
    },

    formatTime,
  }
  return client
}
