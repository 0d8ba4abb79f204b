// The later page table: loaders of the pages that app/pages.ts keeps out of the entry.
export const laterPages = import.meta.glob<{ default: unknown }>([
  './pages/menu/menu.vue',
  './pages/cardAdd/cardAdd.vue',
  './pages/familyNumber/familyNumber.vue',
  './pages/familyAdd/familyAdd.vue',
  './pages/education/education.vue',
  './pages/train/train.vue',
  './pages/mineSecret/mineSecret.vue',
  './pages/mineVersion/mineVersion.vue',
])
