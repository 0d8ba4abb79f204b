// What a tab host needs of its views beyond the table in views.ts (which the start-up reads, so it
// stays small): their components and the other views fetched ahead once one is shown.
import { defineAsyncComponent, markRaw, type Component } from 'vue'
import { hostedViews, viewLoaders, type Side, type TabHostName, type ViewLoader, type ViewName } from './views'

const components = new Map<ViewLoader, Component>()

/** The component of a view, made once per loader; null for a view not built yet. */
export function viewComponent(name: ViewName, loaders: Record<ViewName, ViewLoader | null> = viewLoaders): Component | null {
  const load = loaders[name]
  if (!load) return null
  let component = components.get(load)
  if (!component) {
    component = markRaw(defineAsyncComponent(() => load().then((m) => m.default)))
    components.set(load, component)
  }
  return component
}

/**
 * What a tab host fetches ahead once its view is chosen: the views of the same side that the other
 * tab hosts show (each view names the pages it opens itself).
 */
export function aheadOf(tab: TabHostName, side: Side, loaders: Record<ViewName, ViewLoader | null> = viewLoaders): ViewLoader[] {
  const views = (Object.keys(hostedViews) as TabHostName[]).filter((t) => t !== tab).map((t) => loaders[hostedViews[t][side]])
  return views.filter((l): l is ViewLoader => l !== null)
}
