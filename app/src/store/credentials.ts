import type { CredentialStorage } from '../platform/types'

const PASSWORD_KEY = 'password'

/** The remembered login password lives only in the protected credential storage. */
export function rememberedPassword(credentials: CredentialStorage) {
  return {
    read: async (): Promise<string> => (await credentials.get(PASSWORD_KEY).catch(() => null)) ?? '',
    save: (password: string) => credentials.set(PASSWORD_KEY, password).catch(() => undefined),
    erase: () => credentials.remove(PASSWORD_KEY).catch(() => undefined),
  }
}
