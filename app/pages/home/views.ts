// Which view each tab page hosts, by the identity chosen at sign-in, and where each view lives.
import type { Component } from 'vue'
import { MERCHANT_GROUP } from '@/utils/roleGroups'

export type TabHostName = 'home' | 'mine'
export type ViewName = 'vevovaHome' | 'gasHome' | 'vevovaMine' | 'shopMine'
export type Side = 'merchant' | 'member'

export const hostedViews: Readonly<Record<TabHostName, Readonly<Record<Side, ViewName>>>> = {
  home: { merchant: 'gasHome', member: 'vevovaHome' },
  mine: { merchant: 'shopMine', member: 'vevovaMine' },
}

export type ViewLoader = () => Promise<{ default: Component }>

/**
 * Each view's lazily loaded component; null while the view is not built, and its tab then
 * shows nothing. A view plugs in with one line, e.g.
 * `vevovaHome: () => import('../vevovaHome/vevovaHome.vue'),`
 */
export const viewLoaders: Record<ViewName, ViewLoader | null> = {
  // the member home
  vevovaHome: () => import('./vevovaHome.vue'),
  // the merchant home, the redemption terminal
  gasHome: () => import('../gasHome/gasHome.vue'),
  // the member centre
  vevovaMine: () => import('../mine/vevovaMine.vue'),
  // the merchant centre
  shopMine: () => import('../mine/shopMine.vue'),
}

/**
 * The view that a start at `path` (a route path) shows first, for the identity stored; null for
 * a page that hosts no view. Its chunk can then load beside the tab page's own.
 */
export function startView(path: string, privilege: unknown, currPrivilege: unknown): ViewLoader | null {
  const tab = (Object.keys(hostedViews) as TabHostName[]).find((t) => path === `pages/${t}/${t}`)
  return tab ? viewLoaders[hostedViews[tab][sideOf(privilege, currPrivilege)]] : null
}

/** The merchant side needs stored role groups as well as the merchant identity; guests are members. */
export function sideOf(privilege: unknown, currPrivilege: unknown): Side {
  const hasGroups = Array.isArray(privilege) && privilege.length > 0
  return hasGroups && currPrivilege === MERCHANT_GROUP ? 'merchant' : 'member'
}
