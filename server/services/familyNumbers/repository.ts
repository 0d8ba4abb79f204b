import type Database from 'better-sqlite3'

/** `relT1` of a family-number link, and the identity label of a family number's record. */
export const FAMILY_LABEL = '亲情号'
export const FAMILY_GROUP = 'familyNumGr'
export const VETERAN_GROUP = 'SoldierGr'
/** The identity label of a veteran in the register, who may hold no account yet. */
export const VETERAN_LABEL = '退役军人'
/** Family numbers one veteran may link. */
export const MAX_LINKS = 3

const MEMBER = 'member'

/** A linked family number as the list shows it. */
export interface FamilyRow {
  memId: string
  memName: string | null
  memCitizenId: string | null
}

/** Who a member record belongs to, as far as linking goes. */
export interface Person {
  memId: string
  memName: string | null
  memMobile: string | null
  memCitizenId: string | null
  memUsername: string | null
  memQQ: string | null
}

export interface NewFamilyMember {
  memId: string
  memName: string
}

/**
 * Family-number links (relation rows "member" to "member" with `relT1` "亲情号"), the groups
 * and accounts they touch, and the unlinks a veteran may still follow up with the group removal.
 */
export class FamilyRepository {
  private readonly linked
  private readonly countOf
  private readonly pair
  private readonly byAnyone
  private readonly insertLink
  private readonly deleteLink
  private readonly noteUnlink
  private readonly unlinked
  private readonly forgetUnlink
  private readonly groups
  private readonly addGroup
  private readonly dropGroup
  private readonly account
  private readonly insertAccount
  private readonly cert
  private readonly personByUser
  private readonly personById
  private readonly insertMember
  private readonly labelIfEmpty

  constructor(private readonly db: Database.Database) {
    const people = 'memId, memName, memMobile, memCitizenId, memUsername, memQQ'
    this.linked = db.prepare(
      `SELECT m.memId, m.memName, m.memCitizenId FROM relation r JOIN member m ON m.memId = r.relTable2
        WHERE r.relTable1Name = '${MEMBER}' AND r.relTable1 = ? AND r.relTable2Name = '${MEMBER}' AND r.relT1 = ?
        ORDER BY r.relId`,
    )
    const family = `relTable1Name = '${MEMBER}' AND relTable2Name = '${MEMBER}' AND relT1 = @label`
    this.countOf = db.prepare(`SELECT COUNT(*) FROM relation WHERE ${family} AND relTable1 = @veteran`).pluck()
    this.pair = db.prepare(`SELECT 1 FROM relation WHERE ${family} AND relTable1 = @veteran AND relTable2 = @relative LIMIT 1`)
    this.byAnyone = db.prepare(`SELECT 1 FROM relation WHERE ${family} AND relTable2 = @relative LIMIT 1`)
    this.insertLink = db.prepare(
      `INSERT INTO relation (relTable1, relTable1Name, relTable2, relTable2Name, relT1, relT2)
       VALUES (@veteran, '${MEMBER}', @relative, '${MEMBER}', @label, @at)`,
    )
    this.deleteLink = db.prepare(`DELETE FROM relation WHERE ${family} AND relTable1 = @veteran AND relTable2 = @relative`)
    this.noteUnlink = db.prepare('INSERT OR REPLACE INTO familyUnlink (veteran, relative, at) VALUES (?, ?, ?)')
    this.unlinked = db.prepare('SELECT 1 FROM familyUnlink WHERE veteran = ? AND relative = ?')
    this.forgetUnlink = db.prepare('DELETE FROM familyUnlink WHERE relative = ?')
    this.groups = db.prepare('SELECT groupname FROM userGroup WHERE username = ? ORDER BY sort, rowid').pluck()
    this.addGroup = db.prepare(
      'INSERT OR IGNORE INTO userGroup (username, groupname, sort) SELECT @username, @group, COUNT(*) FROM userGroup WHERE username = @username',
    )
    this.dropGroup = db.prepare('DELETE FROM userGroup WHERE username = ? AND groupname = ?')
    this.account = db.prepare('SELECT 1 FROM userAccount WHERE username = ?')
    // Not activated: the family number activates it with the initial password, as a pre-registered veteran does.
    this.insertAccount = db.prepare('INSERT INTO userAccount (username, password, state, created_at) VALUES (?, ?, 0, ?)')
    this.cert = db.prepare('SELECT 1 FROM peoCertLog WHERE pclPeoId = ? LIMIT 1')
    this.personByUser = db.prepare(
      `SELECT ${people} FROM member WHERE memUsername = @v OR memCitizenId = @v OR memId = @v ORDER BY memUsername = @v DESC, memId = @v DESC, memId LIMIT 1`,
    )
    this.personById = db.prepare(`SELECT ${people} FROM member WHERE memId = ?`)
    this.insertMember = db.prepare(
      `INSERT INTO member (memId, memUsername, memCitizenId, memName, memMobile, memTel, memQQ, memShop)
       VALUES (@memId, @memId, @memId, @memName, '', '', '${FAMILY_LABEL}', '')`,
    )
    this.labelIfEmpty = db.prepare(`UPDATE member SET memQQ = '${FAMILY_LABEL}' WHERE memId = ? AND (memQQ IS NULL OR memQQ = '')`)
  }

  linksOf(veteran: string): FamilyRow[] {
    return this.linked.all(veteran, FAMILY_LABEL) as FamilyRow[]
  }

  count(veteran: string): number {
    return this.countOf.get({ veteran, label: FAMILY_LABEL }) as number
  }

  links(veteran: string, relative: string): boolean {
    return Boolean(this.pair.get({ veteran, relative, label: FAMILY_LABEL }))
  }

  linkedByAnyone(relative: string): boolean {
    return Boolean(this.byAnyone.get({ relative, label: FAMILY_LABEL }))
  }

  link(veteran: string, relative: string, at: string): void {
    this.insertLink.run({ veteran, relative, label: FAMILY_LABEL, at })
    this.forgetUnlink.run(relative)
  }

  /** Removes the link; the veteran may then still take the relative out of the group. */
  unlink(veteran: string, relative: string): boolean {
    const gone = this.deleteLink.run({ veteran, relative, label: FAMILY_LABEL }).changes > 0
    if (gone) this.noteUnlink.run(veteran, relative, Date.now())
    return gone
  }

  wasUnlinkedBy(veteran: string, relative: string): boolean {
    return Boolean(this.unlinked.get(veteran, relative))
  }

  groupsOf(username: string): string[] {
    return this.groups.all(username) as string[]
  }

  grant(username: string, group: string): void {
    this.addGroup.run({ username, group })
  }

  revoke(username: string, group: string): void {
    this.dropGroup.run(username, group)
  }

  /** The unlink has been followed up: nothing more may be asked on its strength. */
  forgetUnlinked(relative: string): void {
    this.forgetUnlink.run(relative)
  }

  hasAccount(username: string): boolean {
    return Boolean(this.account.get(username))
  }

  createAccount(username: string, sealedVerifier: string): void {
    this.insertAccount.run(username, sealedVerifier, Date.now())
  }

  isCertified(citizenId: string): boolean {
    return Boolean(this.cert.get(citizenId))
  }

  /** The member record of an account name (user name, ID number or key). */
  personOf(username: string): Person | null {
    return (this.personByUser.get({ v: username }) as Person | undefined) ?? null
  }

  person(memId: string): Person | null {
    return (this.personById.get(memId) as Person | undefined) ?? null
  }

  addMember(record: NewFamilyMember): void {
    this.insertMember.run(record)
  }

  /** Gives a record that names no identity the family number's label. */
  labelAsFamily(memId: string): void {
    this.labelIfEmpty.run(memId)
  }

  transaction<T>(run: () => T): T {
    return this.db.transaction(run)()
  }
}

const repos = new WeakMap<Database.Database, FamilyRepository>()

/** One repository per database, for the other families' rules that ask about links. */
export function familyRepositoryOf(db: Database.Database): FamilyRepository {
  let repo = repos.get(db)
  if (!repo) repos.set(db, (repo = new FamilyRepository(db)))
  return repo
}
