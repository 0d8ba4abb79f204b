import type { Migration } from '../../db/schema'

// Field names are the wire names, so rows travel as they are selected. The shop table
// starts with the fields that sign-in and the identity switch read; the shop records
// add theirs in later migrations.
export const shopMigration: Migration = {
  id: 54,
  name: 'shop',
  sql: `
    CREATE TABLE vshop (
      vshId            TEXT PRIMARY KEY,
      vshName          TEXT NOT NULL,
      vshComment       TEXT NOT NULL DEFAULT '',
      vshSocialLicense TEXT NOT NULL DEFAULT '',
      vshManagerId     TEXT NOT NULL DEFAULT '',
      vshLinker        TEXT NOT NULL DEFAULT '',
      vshTel           TEXT NOT NULL DEFAULT '',
      vshMobile        TEXT NOT NULL DEFAULT '',
      vshProvince      TEXT NOT NULL DEFAULT '',
      vshCity          TEXT NOT NULL DEFAULT '',
      vshDistrict      TEXT NOT NULL DEFAULT '',
      vshStreet        TEXT NOT NULL DEFAULT '',
      vshAddr          TEXT NOT NULL DEFAULT '',
      vshType          TEXT NOT NULL DEFAULT '商家',
      vshImage         TEXT NOT NULL DEFAULT '',
      t7               TEXT NOT NULL DEFAULT '申请中',
      t8               TEXT NOT NULL DEFAULT '',
      vshT11           TEXT NOT NULL DEFAULT '审核中'
    );
    CREATE INDEX vshop_manager ON vshop (vshManagerId);
  `,
}

export const employeeMigration: Migration = {
  id: 58,
  name: 'employee',
  sql: `
    CREATE TABLE employee (
      emp_id         INTEGER PRIMARY KEY AUTOINCREMENT,
      emp_name       TEXT NOT NULL DEFAULT '',
      emp_sex        TEXT NOT NULL DEFAULT '',
      emp_t3         TEXT NOT NULL DEFAULT '',
      emp_userName   TEXT NOT NULL,
      emp_mobile     TEXT NOT NULL DEFAULT '',
      emp_email      TEXT NOT NULL DEFAULT '',
      emp_address    TEXT NOT NULL DEFAULT '',
      emp_qq         TEXT NOT NULL DEFAULT '',
      emp_skype      TEXT NOT NULL DEFAULT '',
      emp_weChat     TEXT NOT NULL DEFAULT '',
      emp_shop       TEXT NOT NULL REFERENCES vshop (vshId) ON DELETE CASCADE,
      emp_department INTEGER NOT NULL DEFAULT 0,
      emp_state      INTEGER NOT NULL DEFAULT 1,
      emp_birthday   TEXT NOT NULL DEFAULT '',
      emp_level      TEXT NOT NULL DEFAULT '',
      UNIQUE (emp_userName, emp_shop)
    );
    CREATE INDEX employee_shop ON employee (emp_shop);
  `,
}

export const employeeMigrations: Migration[] = [shopMigration, employeeMigration]
