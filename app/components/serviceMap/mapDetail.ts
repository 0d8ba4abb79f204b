// What the centre map page and the shop map page share: the loading mask, the query, the marker list, the photos.
import { onBeforeUnmount, ref, shallowRef, type ExtractPropTypes, type PropType } from 'vue'
import { onLoad } from '@/platform/screen'
import { platform, type Position } from '@/platform'
import { distanceText } from '@/utils/figures'
import { fileUrl } from '@/utils/wire'
import type { Inset, MapMarker, MarkerPicture, MarkerRole, RenderData } from './types'

// The markers need a moment on the map before the page is handed to the user.
const INDICATOR_DELAY = 2000

export interface Photo {
  image: string
  title: string
}

/** The labels in front of the hours, the phone number and the address. */
export interface MapDetailLabels {
  hours: string
  phone: string
  address: string
}

export const mapDetailProps = {
  /** The page's class block: every element carries `<block>__<part>` beside the shared class. */
  block: { type: String, required: true as const },
  msg: { type: Array as PropType<MapMarker[]>, default: () => [] },
  pictures: { type: Object as PropType<Partial<Record<MarkerRole, MarkerPicture>>>, default: () => ({}) },
  photos: { type: Array as PropType<Photo[]>, default: () => [] },
  name: { type: null as unknown as PropType<unknown>, required: false as const },
  labels: { type: Object as PropType<MapDetailLabels>, required: true as const },
  hours: { type: String, default: '' },
  /** Empty when the place has none: shown as "暂无", no call button. */
  phone: { type: String, default: '' },
  address: { type: null as unknown as PropType<unknown>, required: false as const },
  distance: { type: String, default: '' },
  /** A line over the map where its markers could not be had; empty: none. */
  notice: { type: String, default: '' },
}

export type MapDetailProps = ExtractPropTypes<typeof mapDetailProps>
export type { Inset }

/** Metres as the map's panel and marker pop-ups show them; nothing before the distance is known. */
export const getDistances = (value: unknown): string => distanceText(value, '')

/** The photos among a place's files: those filed under `title`. */
export function photosOf(files: Record<string, unknown>[], title: string): Photo[] {
  return files.filter((f) => f.matTitle === title).map((f) => ({ image: fileUrl(String(f.matPath ?? '')), title: String(f.matContent ?? '') }))
}

/** The state both map pages keep; `onQuery` runs as soon as the screen hands over the id. */
export function useMapDetail(onQuery: (id: string) => void = () => {}) {
  const nowId = ref('')
  const location = shallowRef<Position | null>(null)
  const markers: MapMarker[] = []
  const msg = shallowRef<MapMarker[]>([])
  /** What the map handed back after its last drawing; nothing reads it yet. */
  const renderData = shallowRef<RenderData | null>(null)

  let indicatorUp = false
  let indicatorTimer: ReturnType<typeof setTimeout> | undefined

  function openIndicator(): void {
    indicatorUp = true
    platform.feedback.showLoading('正在加载')
  }

  function closeIndicator(): void {
    clearTimeout(indicatorTimer)
    if (!indicatorUp) return
    indicatorUp = false
    platform.feedback.hideLoading()
  }

  function closeIndicatorLater(): void {
    clearTimeout(indicatorTimer)
    indicatorTimer = setTimeout(closeIndicator, INDICATOR_DELAY)
  }

  // The screen mounts a page before it hands over the query; the requests need `nowId`.
  let queryArrived: () => void = () => {}
  const loaded = new Promise<void>((resolve) => (queryArrived = resolve))

  onLoad((query) => {
    nowId.value = query.id ?? ''
    onQuery(nowId.value)
    queryArrived()
  })

  // Leaving before the delay is over must not leave the page below masked.
  onBeforeUnmount(closeIndicator)

  function serviceClick(list: MapMarker[]): void {
    msg.value = list
  }

  function receiveRenderData(value: RenderData): void {
    renderData.value = value
  }

  return { nowId, location, markers, msg, renderData, loaded, openIndicator, closeIndicator, closeIndicatorLater, serviceClick, receiveRenderData }
}
