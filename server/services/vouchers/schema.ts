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

/**
 * What the offer lists sort and count by, kept where an index serves it:
 * - `vdClaims` on a definition and `vshClaims` on a shop count the claims ("已发行" and the shop
 *   list's popularity); the triggers change them in the statement that adds, moves or drops a
 *   claim, so a claim and its count are always one transaction;
 * - `vdListed` says whether the definition's shop is listed ("已上架"), so the offers can be
 *   counted from one index without visiting every shop;
 * - the times are indexed in the numeric form the lists compare and sort them in.
 */
export const offerCounterMigration: Migration = {
  id: 464,
  name: 'offer counters and sort indexes',
  sql: `
    ALTER TABLE voucherDesc ADD COLUMN vdClaims INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE voucherDesc ADD COLUMN vdListed INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE vshop ADD COLUMN vshClaims INTEGER NOT NULL DEFAULT 0;

    UPDATE voucherDesc SET
      vdClaims = (SELECT COUNT(*) FROM voucher v WHERE v.vchVdId = voucherDesc.vdId),
      vdListed = COALESCE((SELECT s.t7 = '已上架' FROM vshop s WHERE s.vshId = voucherDesc.vdT2), 0);
    UPDATE vshop SET vshClaims = (SELECT COALESCE(SUM(d.vdClaims), 0) FROM voucherDesc d WHERE d.vdT2 = vshop.vshId);

    CREATE TRIGGER voucher_claimed AFTER INSERT ON voucher BEGIN
      UPDATE voucherDesc SET vdClaims = vdClaims + 1 WHERE vdId = NEW.vchVdId;
      UPDATE vshop SET vshClaims = vshClaims + 1 WHERE vshId = (SELECT vdT2 FROM voucherDesc WHERE vdId = NEW.vchVdId);
    END;
    CREATE TRIGGER voucher_dropped AFTER DELETE ON voucher BEGIN
      UPDATE voucherDesc SET vdClaims = vdClaims - 1 WHERE vdId = OLD.vchVdId;
      UPDATE vshop SET vshClaims = vshClaims - 1 WHERE vshId = (SELECT vdT2 FROM voucherDesc WHERE vdId = OLD.vchVdId);
    END;
    CREATE TRIGGER voucher_moved AFTER UPDATE OF vchVdId ON voucher WHEN OLD.vchVdId <> NEW.vchVdId BEGIN
      UPDATE voucherDesc SET vdClaims = vdClaims - 1 WHERE vdId = OLD.vchVdId;
      UPDATE vshop SET vshClaims = vshClaims - 1 WHERE vshId = (SELECT vdT2 FROM voucherDesc WHERE vdId = OLD.vchVdId);
      UPDATE voucherDesc SET vdClaims = vdClaims + 1 WHERE vdId = NEW.vchVdId;
      UPDATE vshop SET vshClaims = vshClaims + 1 WHERE vshId = (SELECT vdT2 FROM voucherDesc WHERE vdId = NEW.vchVdId);
    END;
    CREATE TRIGGER voucherDesc_added AFTER INSERT ON voucherDesc BEGIN
      UPDATE voucherDesc SET vdListed = COALESCE((SELECT t7 = '已上架' FROM vshop WHERE vshId = NEW.vdT2), 0) WHERE vdId = NEW.vdId;
    END;
    CREATE TRIGGER voucherDesc_moved AFTER UPDATE OF vdT2 ON voucherDesc WHEN OLD.vdT2 <> NEW.vdT2 BEGIN
      UPDATE voucherDesc SET vdListed = COALESCE((SELECT t7 = '已上架' FROM vshop WHERE vshId = NEW.vdT2), 0) WHERE vdId = NEW.vdId;
      UPDATE vshop SET vshClaims = vshClaims - NEW.vdClaims WHERE vshId = OLD.vdT2;
      UPDATE vshop SET vshClaims = vshClaims + NEW.vdClaims WHERE vshId = NEW.vdT2;
    END;
    CREATE TRIGGER vshop_listing AFTER UPDATE OF t7 ON vshop WHEN OLD.t7 IS NOT NEW.t7 BEGIN
      UPDATE voucherDesc SET vdListed = (NEW.t7 = '已上架') WHERE vdT2 = NEW.vshId;
    END;

    -- the offers are counted (shops too, in shop order) and searched by name from this index alone
    CREATE INDEX voucherDesc_offers ON voucherDesc
      (vdListed, vdCity, vdT2, CAST(vdDateTo AS INTEGER), CAST(vdDateFrom AS INTEGER), vdName);
    CREATE INDEX voucherDesc_recent ON voucherDesc (CAST(vdDate AS INTEGER) DESC, vdId);
    CREATE INDEX voucher_member_recent ON voucher (vchMemUserName, CAST(vchDate AS INTEGER) DESC, vchId DESC);
    CREATE INDEX voucher_redeemed ON voucher (vchVdId, CAST(t2 AS INTEGER));
  `,
}
