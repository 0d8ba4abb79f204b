// Shared values of the account pages: the initial password of pre-registered accounts and
// the pictures captured during sign-up. Kept in memory only.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { PROPERTIESALL } from '@/utils/api'
import { createLogger } from '@/utils/log'
import { rowsOf } from '@/utils/wire'
import type { $get as GetFn, $post as PostFn } from '@/plugins/request'

const logger = createLogger('stores/basic.ts')

/** The request client as the callers of `init` hand it over. */
export interface BasicClient {
  $post: typeof PostFn
  $get?: typeof GetFn
}

interface PropRow {
  pVal?: unknown
}

/** Property key of the initial password. */
export const PWD_INITIAL = 'PWDInitial'

/** Asks the server for the initial password; calls `done` only with a value. */
export function loadInitialPassword(client: BasicClient, done: (value: string) => void): Promise<void> {
  return client.$post({
    url: PROPERTIESALL,
    data: { item3: PWD_INITIAL },
    success: (body) => {
      const row = rowsOf<PropRow>(body)[0]
      if (row && row.pVal !== undefined && row.pVal !== null) done(String(row.pVal))
    },
    error: (e) => logger.log('initial password not loaded', e),
  })
}

export const useBasic = defineStore('basic', () => {
  /** Initial password of pre-registered accounts (property "PWDInitial"). */
  const PASSW = ref('')
  /** The user accepted the agreement. */
  const isAgree = ref(false)
  /** Local path of the ID-card picture of the first sign-up step. */
  const _idCard_ = ref('')
  /** Local path of the face picture of the second sign-up step. */
  const _image_ = ref('')

  function setPASSW(value: string): void {
    PASSW.value = value
  }
  function setAgree(value: boolean): void {
    isAgree.value = value
  }
  function setIdCard(path: string): void {
    _idCard_.value = path
  }
  function setImage(path: string): void {
    _image_.value = path
  }

  /**
   * Runs once a session exists. The launch request for the initial password may have failed
   * (no network at start); with a session at hand it is asked again. Never throws.
   */
  async function init(client: BasicClient): Promise<void> {
    try {
      if (PASSW.value) return
      await loadInitialPassword(client, setPASSW)
    } catch (e) {
      logger.error('basic init failed', e)
    }
  }

  return { PASSW, isAgree, _idCard_, _image_, setPASSW, setAgree, setIdCard, setImage, init }
})

export type BasicStore = ReturnType<typeof useBasic>
