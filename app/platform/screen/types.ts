export interface BarButton {
  /** One icon glyph of the button font, a blank and a word. */
  text: string
}

export interface RouteRecord {
  /** Path without the leading "/". */
  path: string
  /** Navigation-bar title; absent or empty where the page sets it or draws its own bar. */
  title?: string
  /** The page draws its own bar (or none). */
  customBar?: boolean
  pullDownRefresh?: boolean
  /** 1-based position in the tab bar. */
  tab?: number
  buttons?: BarButton[]
  /** Distance from the end, in px, at which reach-bottom fires. */
  reachBottomDistance?: number
  /** Opening animation. */
  animation?: 'fade'
  /** The page lies over the one below it, which stays visible around it. */
  transparent?: boolean
  /** The page shrinks when the keyboard opens. */
  resizeForKeyboard?: boolean
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabItem[]
}

export interface AppSettings {
  appName: string
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'white' | 'black'
  backgroundColor: string
  reachBottomDistance: number
  buttonFont: string
}

export type Query = Record<string, string>
