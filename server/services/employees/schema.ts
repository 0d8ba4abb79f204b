/*
 * Defines the table of employee records, in which a person may appear at several shops but once at
 * each.
 */
import type { Migration } from '../../db/migration'

/**
 * Deleting a shop deletes its employee rows too. AUTOINCREMENT keeps the id of a deleted record
 * from being handed out again, so an old `emp_id` cannot come to mean another person.
 */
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

export const employeeMigrations: Migration[] = [employeeMigration]
