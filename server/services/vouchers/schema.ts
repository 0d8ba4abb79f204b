import type { Migration } from '../../db/migration'

// Voucher definitions (`vd`) a shop offers, and the vouchers members claimed of them (`vch`).
// Times are epoch milliseconds kept as text, as they travel. Field names are the wire names.
export const voucherMigration: Migration = {
  id: 142,
  name: 'voucher definitions and claimed vouchers',
  sql: `
    CREATE TABLE voucherDesc (
      vdId           TEXT PRIMARY KEY,
      vdName         TEXT NOT NULL DEFAULT '',
      vdType         TEXT NOT NULL DEFAULT '1',
      vdDate         TEXT NOT NULL DEFAULT '',
      vdEmpId        TEXT NOT NULL DEFAULT '',
      vdActivityId   TEXT NOT NULL DEFAULT '',
      vdActivityName TEXT NOT NULL DEFAULT '',
      vdDateFrom     TEXT NOT NULL DEFAULT '',
      vdDateTo       TEXT NOT NULL DEFAULT '',
      vdT1           TEXT NOT NULL DEFAULT '',
      vdT2           TEXT NOT NULL REFERENCES vshop (vshId) ON DELETE CASCADE,
      vdAmount       TEXT NOT NULL DEFAULT '',
      vdT3           TEXT NOT NULL DEFAULT '',
      vdT4           INTEGER NOT NULL DEFAULT 0,
      vdT5           TEXT NOT NULL DEFAULT '',
      vdT6           TEXT NOT NULL DEFAULT '',
      vdCity         TEXT NOT NULL DEFAULT '待审核'
    );
    CREATE INDEX voucherDesc_shop ON voucherDesc (vdT2, vdCity);

    CREATE TABLE voucher (
      vchId          TEXT PRIMARY KEY,
      vchVdId        TEXT NOT NULL REFERENCES voucherDesc (vdId) ON DELETE CASCADE,
      vchDate        TEXT NOT NULL,
      vchMemUserName TEXT NOT NULL,
      vchAmount      INTEGER NOT NULL DEFAULT 1,
      vchDateFrom    TEXT NOT NULL DEFAULT '',
      vchDateTo      TEXT NOT NULL DEFAULT '',
      t1             TEXT NOT NULL DEFAULT '',
      t2             TEXT NOT NULL DEFAULT '',
      t3             TEXT NOT NULL DEFAULT '',
      t4             TEXT NOT NULL DEFAULT '0',
      t5             TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX voucher_definition ON voucher (vchVdId);
    CREATE INDEX voucher_member ON voucher (vchMemUserName, vchDate);
  `,
}
