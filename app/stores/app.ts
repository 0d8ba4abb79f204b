// What the root needs to know across shows: whether an update page is open and whether
// the first show has been handled. Not persisted: every start begins afresh.
import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useApp = defineStore('app', () => {
  /** The back-up step is running. */
  const isBackUp = ref(false)
  /** An update page is open; the release check at a show is skipped meanwhile. */
  const isUpdating = ref(false)
  /** True until the first show has been handled. */
  const inited = ref(true)
  /** Local path of the downloaded update package. */
  const updateFile = ref('')

  function setBackUp(value: boolean): void {
    isBackUp.value = value
  }
  function setUpdating(value: boolean): void {
    isUpdating.value = value
  }
  function setInited(value: boolean): void {
    inited.value = value
  }
  function setUpdateFile(value: string): void {
    updateFile.value = value
  }

  return { isBackUp, isUpdating, inited, updateFile, setBackUp, setUpdating, setInited, setUpdateFile }
})

export type AppStore = ReturnType<typeof useApp>
