import type { ExtractPropTypes, PropType } from 'vue'
import { settings } from '@/utils/settings'
import { OWN_MARKER_ID, type MapMarker } from '@/utils/serviceCentre'

export type { MapMarker }

/** How a marker is drawn: the phone's own position, a place, or the place the page is about. */
export type MarkerRole = 'own' | 'place' | 'flagged'

export interface MarkerPicture {
  url: string
  retinaUrl?: string
  shadowUrl?: string
  /** Width and height in px. */
  size: [number, number]
  /** The pixel of the picture that sits on the point. */
  anchor: [number, number]
  shadowSize?: [number, number]
}

export interface Inset {
  top: number
  right: number
  bottom: number
  left: number
}

export interface MapView {
  lat: number
  lon: number
  zoom: number
}

export const serviceMapProps = {
  /** The markers; each new list is drawn in place of the last (the page's `msg`). */
  msg: { type: Array as PropType<MapMarker[]>, default: () => [] },
  /** Tile address template with {z}, {x} and {y}. */
  tileUrl: { type: String, default: () => settings.tileUrl },
  /** The marker id that stands for the phone's own position. */
  ownId: { type: [Number, String] as PropType<number | string>, default: OWN_MARKER_ID },
  minZoom: { type: Number, default: 3 },
  maxZoom: { type: Number, default: 18 },
  /** The view before any marker is drawn. */
  start: { type: Object as PropType<MapView>, default: () => ({ lat: 36, lon: 104, zoom: 4 }) },
  /** Pictures per role; a role left out keeps the built-in picture. */
  pictures: { type: Object as PropType<Partial<Record<MarkerRole, MarkerPicture>>>, default: () => ({}) },
  /** Room in px kept free on each side when the view is fitted to the markers (a panel over the map, say). */
  fitInset: { type: Object as PropType<Partial<Inset>>, default: () => ({}) },
  /** Wait this many ms after a list arrives before placing it. */
  placeDelay: { type: Number, default: 0 },
  /** Fit the view to the markers drawn; off where the view follows the device instead. */
  fitView: { type: Boolean, default: true },
  /** Where the device is; given, the view centres there after each marker placed. */
  locate: { type: Function as PropType<(() => Promise<{ lat: number; lon: number }>) | null>, default: null },
  /** The closest zoom that centring on the device goes to. */
  locateZoom: { type: Number, default: 16 },
}

export type ServiceMapProps = ExtractPropTypes<typeof serviceMapProps>

/** What the map hands back after drawing a list (the page's `receiveRenderData`). */
export interface RenderData {
  drawn: number
  view: MapView
}
