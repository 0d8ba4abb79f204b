import type { Migration } from '../../db/migration'

// One table for every kind of routine entry, told apart by riType (identity scans of the
// terminal, notice replies). The value columns have no declared type, so a value comes back
// as it was sent: a rate as a JSON number, a time as its decimal text.
export const routineMigration: Migration = {
  id: 171,
  name: 'routine',
  sql: `
    CREATE TABLE routine (
      riNo       INTEGER PRIMARY KEY AUTOINCREMENT,
      riType     TEXT NOT NULL,
      riFrom,
      riTo,
      riDate,
      riDesc,
      riEmployee TEXT NOT NULL,
      riT1,
      riT2,
      riT3,
      riT4,
      riT5,
      riT6,
      riT7,
      riT8,
      riT9
    );
    CREATE INDEX routine_employee ON routine (riType, riEmployee, riT1);
    CREATE INDEX routine_shop ON routine (riType, riT3, riT5, riDate);
  `,
}

export const routineColumns = [
  'riNo',
  'riType',
  'riFrom',
  'riTo',
  'riDate',
  'riDesc',
  'riEmployee',
  'riT1',
  'riT2',
  'riT3',
  'riT4',
  'riT5',
  'riT6',
  'riT7',
  'riT8',
  'riT9',
] as const

export type RoutineColumn = (typeof routineColumns)[number]
