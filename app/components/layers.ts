// Stacking order of the shared widgets: the typed toast must stay readable over the
// loading mask and over Vant's popups (which count up from 2000).
export const LOADING_Z_INDEX = 999
export const TIPS_Z_INDEX = 10090
