import type { Migration } from '../../db/migration'

/**
 * The releases table (appRelease) came with the shipped migration 11 that created the shared
 * content records (../contents/schema.ts); later changes to it go here.
 */
export const releaseMigrations: Migration[] = []
