/*
 * Checks job chats, invitations and applications by calling the endpoints as different members and
 * comparing the replies with the stored rows. Sending and rewriting share INSERTMESSAGE: a record
 * with an id changes that message, one without creates a new one. Invitations cannot be sent that
 * way, so the tests create them through a route that exists with testRoutes switched on. Refusal
 * tests mostly take a row or a count first and compare it afterwards, because a refusing reply
 * alone does not prove that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { EndpointName } from '../../../app/utils/api'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import { demoChatPosts, demoInbox, PUBLISHED } from './seed'
import { chatMessages } from './chat'
import { messages } from '../../http/reply'

/**
 * VETERAN and PUBLISHER are the two sides of the seeded chat; FAMILY is the outsider who takes no
 * part in it.
 */
const VETERAN = demoInbox
const PUBLISHER = '220302197001010035'
const FAMILY = '220302196207080026'

type Row = Record<string, unknown>
type Reply = { re: number; cs?: string; rows?: Row[]; total?: number; obj?: Row }

let app: FastifyInstance
// testRoutes is needed for serverMessage; an app built without the setting answers 404 there.
beforeEach(async () => {
  app = await buildTestApp({ settings: { testRoutes: true } })
})
afterEach(async () => {
  await app.close()
})

/**
 * Opens a new session on each call, so one test can switch between members by changing `as`.
 */
async function call(name: EndpointName, pairs: Array<[string, string]>, as = VETERAN): Promise<Reply> {
  const headers = { ...formHeaders, authorization: `tok ${createTestSession(app, as)}` }
  const res = await app.inject({ method: 'POST', url: url(name), headers, payload: form(pairs) })
  return res.json() as Reply
}

/**
 * `as` is the session and `who` the user name asked about. They are the same by default; setting
 * them apart asks for someone else's thread.
 */
const chat = (as = VETERAN, job: string = demoChatPosts.interview, who = as) =>
  call(
    'PRODUCTRPDT',
    [
      ['item00', 'message'],
      ['item3', '9'],
      ['item7', job],
      ['item20', 'true'],
      ['item21', who],
      ['item22', who],
    ],
    as,
  )
/**
 * Looks up invitations of one type, 12 for an interview or 13 for onboarding, about one post and
 * addressed to the caller.
 */
const invitation = (type: number, job: string, as = VETERAN) =>
  call(
    'PRODUCTRPDT',
    [
      ['item00', 'message'],
      ['item3', String(type)],
      ['item', as],
      ['item7', job],
      ['item5', PUBLISHED],
    ],
    as,
  )
/**
 * Sends the record as JSON, which drops properties set to undefined, so a case can remove a field
 * by overriding it that way.
 */
const insertMessage = (record: Row, as = VETERAN) => call('INSERTMESSAGE', [['item', JSON.stringify(record)]], as)
/**
 * Reads the row past the endpoints, so a check does not depend on what a member is allowed to see.
 */
const stored = (id: unknown) => app.db.prepare('SELECT * FROM message WHERE id = ?').get(id) as Row
const messageCount = () => app.db.prepare('SELECT COUNT(*) FROM message').pluck().get() as number
/**
 * Sends no session: the route takes the sender from the msgFrom field, which lets a test act as
 * the server's own side.
 */
async function serverMessage(keys: Record<string, string>): Promise<Reply> {
  const res = await app.inject({ method: 'POST', url: '/api/__test/serverMessage', headers: formHeaders, payload: new URLSearchParams(keys).toString() })
  return res.json() as Reply
}

describe('the job chat and its invitations', () => {
  it('should give the thread about one post to both sides, oldest first', async () => {
    const mine = await chat()
    expect(mine.total).toBe(2)
    expect(mine.rows!.map((r) => [r.msgFrom, r.msgState])).toEqual([
      [PUBLISHER, 0],
      [PUBLISHER, 0],
    ])
    // The publisher asks under his own name and gets the same two messages.
    expect((await chat(PUBLISHER)).total).toBe(2)
  })

  // The outsider first asks with the veteran's name and then with her own. Both give the plain
  // empty answer, so the reply does not hint that a thread exists.
  it("should answer nothing for another member's thread or invitation", async () => {
    expect((await chat(FAMILY, demoChatPosts.interview, VETERAN)).cs).toBe('无数据')
    expect((await chat(FAMILY)).cs).toBe('无数据')
    expect((await invitation(12, demoChatPosts.interview, FAMILY)).cs).toBe('无数据')
  })

  // Each post has one kind of invitation in the seed, so swapping the types must find nothing.
  // Later tests rely on these gaps to recognise a new invitation.
  it('should give the interview invitation on one post and the onboarding one on the other', async () => {
    expect((await invitation(12, demoChatPosts.interview)).rows![0]).toMatchObject({ msgType: 12, msgFromDevice: '', msgFrom: PUBLISHER })
    expect((await invitation(13, demoChatPosts.interview)).cs).toBe('无数据')
    expect((await invitation(13, demoChatPosts.onboarding)).total).toBe(1)
    expect((await invitation(12, demoChatPosts.onboarding)).cs).toBe('无数据')
  })
})

describe('INSERTMESSAGE', () => {
  // A complete chat message that the cases spread and then override field by field.
  const outgoing = {
    msgContent: '求职沟通',
    msgDetail: '',
    msgTo: PUBLISHER,
    msgToType: 0,
    msgType: 9,
    msgDate: 1700000000000,
    msgT5: PUBLISHED,
    msgT2: demoChatPosts.interview,
    msgT4: null,
    msgT6: '',
    msgState: 0,
  }

  // The request claims another sender and a message already read. The server puts the session's
  // user and the unread state in their place but keeps the date that was sent.
  it("should store a new message, an empty one too, as sent by the token's user", async () => {
    const reply = await insertMessage({ ...outgoing, msgFrom: FAMILY, msgState: 1 })
    expect(reply.re).toBe(1)
    expect(reply.obj).toMatchObject({ msgFrom: VETERAN, msgTo: PUBLISHER, msgDetail: '', msgState: 0, msgDate: 1700000000000, msgT4: null })
    // Two seeded messages and the new one make three.
    expect((await chat()).total).toBe(3)
  })

  it('should let the recipient mark read and answer, and change nothing else', async () => {
    // The fetched row carries its id, so sending it back rewrites that message and does not add
    // one.
    const message = (await chat()).rows![0]
    expect((await insertMessage({ ...message, msgState: 1 })).re).toBe(1)
    expect(stored(message.id).msgState).toBe(1)
    const invite = (await invitation(12, demoChatPosts.interview)).rows![0]
    expect((await insertMessage({ ...invite, msgFromDevice: '已同意' })).obj).toMatchObject({ msgFromDevice: '已同意' })
  })

  // Each case edits a copy of the stored row. Marking as read is the recipient's right alone, so
  // both the sender and a stranger are refused.
  it.each([
    ["another's message text", VETERAN, (m: Row) => ({ ...m, msgDetail: '改过的内容' })],
    ['an answer other than the two', VETERAN, (m: Row) => ({ ...m, msgFromDevice: '考虑中' })],
    ['a message back to unread', VETERAN, (m: Row) => ({ ...m, msgState: 0, msgFromDevice: '' })],
    ['its sender marking it read', PUBLISHER, (m: Row) => ({ ...m, msgState: 1 })],
    ['a stranger marking it read', FAMILY, (m: Row) => ({ ...m, msgState: 1 })],
  ])('should refuse %s', async (_label, as, change) => {
    const message = (await chat()).rows![1]
    // The seeded message is unread, so it must be set to read first or the case would ask for no
    // change at all.
    if (_label === 'a message back to unread') app.db.prepare('UPDATE message SET msgState = 1 WHERE id = ?').run(message.id)
    // Taken after the preparation above, so the final comparison expects the state the refused
    // call actually met.
    const before = stored(message.id)
    expect((await insertMessage(change({ ...before }), as)).re).toBe(0)
    expect(stored(message.id)).toEqual(before)
  })

  it.each([
    ['an interview invitation', 12, '面试邀请'],
    ['an onboarding invitation', 13, '入职邀请'],
    ['a notice', 1, '关于开展工作的通知'],
  ])('should refuse %s sent from a phone and store nothing', async (_label, msgType, msgContent) => {
    const before = messageCount()
    const forged = { ...outgoing, msgTo: VETERAN, msgType, msgContent, msgDetail: '<p>请于周一到店</p>', msgT2: demoChatPosts.onboarding }
    // PUBLISHER is tried as well, to show that having published a post does not open these types
    // to a phone.
    for (const as of [FAMILY, PUBLISHER]) expect(await insertMessage(forged, as)).toEqual({ re: 0, cs: chatMessages.onlyChat })
    expect(messageCount()).toBe(before)
    // This post has no interview invitation in the seed, so a forged one of type 12 would turn up
    // here.
    expect((await invitation(12, demoChatPosts.onboarding)).cs).toBe('无数据')
  })

  // The type decides whether a message is accepted; the other chat fields are then overwritten. A
  // chat posing as an answered interview invitation is stored with the ordinary chat title and no
  // answer.
  it('should store a chat message with the fixed fields of a chat, whatever else it carries', async () => {
    const reply = await insertMessage({ ...outgoing, msgContent: '面试邀请', msgFromDevice: '已同意', msgToType: 3, msgT5: 'notice-x', msgT3: 'x' })
    expect(reply.obj).toMatchObject({ msgType: 9, msgContent: '求职沟通', msgFromDevice: '', msgToType: 0, msgT5: PUBLISHED, msgT3: '' })
  })

  it('should refuse a second answer, and an answer to anything but an interview invitation', async () => {
    const invite = (await invitation(12, demoChatPosts.interview)).rows![0]
    expect((await insertMessage({ ...invite, msgFromDevice: '已同意' })).re).toBe(1)
    // `invite` was fetched before the first answer and still shows none, so the refusal must come
    // from the stored row and not from the record sent.
    expect(await insertMessage({ ...invite, msgFromDevice: '已拒绝' })).toEqual({ re: 0, cs: chatMessages.denied })
    const onboarding = (await invitation(13, demoChatPosts.onboarding)).rows![0]
    expect((await insertMessage({ ...onboarding, msgFromDevice: '已同意' })).re).toBe(0)
    const message = (await chat()).rows![0]
    expect((await insertMessage({ ...message, msgFromDevice: '已同意' })).re).toBe(0)
    // The interview invitation keeps its first answer, and the other two messages still have none.
    expect([stored(invite.id).msgFromDevice, stored(onboarding.id).msgFromDevice, stored(message.id).msgFromDevice]).toEqual(['已同意', '', ''])
  })

  // A refusal of null means the change is accepted. With id 5, the text "5" is taken, while "5x",
  // 5.5 and [5] are refused. The list needs its own case because JavaScript's Number([5]) gives 5.
  it.each([
    ['the key of a stored message as text', (m: Row) => ({ ...m, id: String(m.id), msgState: 1 }), null],
    ['a key that is no number', (m: Row) => ({ ...m, id: `${m.id}x`, msgState: 1 }), messages.badRequest],
    ['a key that is a fraction', (m: Row) => ({ ...m, id: Number(m.id) + 0.5, msgState: 1 }), messages.badRequest],
    ['a key that is a list', (m: Row) => ({ ...m, id: [m.id], msgState: 1 }), messages.badRequest],
  ])('should take a rewrite named by %s as the key says', async (_label, change, refusal) => {
    const message = (await chat()).rows![0]
    const reply = await insertMessage(change(message))
    expect(reply).toEqual(refusal === null ? { re: 1, obj: expect.objectContaining({ id: message.id, msgState: 1 }) } : { re: 0, cs: refusal })
    // The seeded message is unread, so 0 shows that the refused rewrite did not reach it.
    expect(stored(message.id).msgState).toBe(refusal === null ? 1 : 0)
  })

  // A null or empty id counts as no id and creates a message. The type may come as text, but a
  // numeric recipient is refused and not converted, since user names are text.
  it.each([
    ['a null key', { ...outgoing, id: null }, null],
    ['an empty key', { ...outgoing, id: '' }, null],
    ['the type as text', { ...outgoing, msgType: '9' }, null],
    ['no recipient', { ...outgoing, msgTo: undefined }, messages.badRequest],
    ['an empty recipient', { ...outgoing, msgTo: '' }, messages.badRequest],
    ['a recipient that is a number', { ...outgoing, msgTo: 13904341003 }, messages.badRequest],
    ['no type', { ...outgoing, msgType: undefined }, messages.badRequest],
    ['a type that is no number', { ...outgoing, msgType: 'nine' }, messages.badRequest],
  ])('should take a new message with %s as its shape says', async (_label, record, refusal) => {
    const before = messageCount()
    const reply = await insertMessage(record)
    expect(reply).toEqual(refusal === null ? { re: 1, obj: expect.objectContaining({ msgType: 9, msgFrom: VETERAN }) } : { re: 0, cs: refusal })
    // An accepted record adds exactly one row and a refused one adds none.
    expect(messageCount()).toBe(before + (refusal === null ? 1 : 0))
  })

  // The first body is valid JSON of the wrong kind, the second is not JSON at all.
  it('should refuse a record that is not a JSON object', async () => {
    expect((await call('INSERTMESSAGE', [['item', '[1]']])).re).toBe(0)
    expect((await call('INSERTMESSAGE', [['item', '{']])).re).toBe(0)
  })
})

describe("invitations from the server's own side", () => {
  it('should let the publisher send an invitation that the member then finds and answers', async () => {
    // The values are text because they travel as form fields; the reply has the type as a number.
    // The title, the read state and msgT5 are not sent, so the server fills them in.
    const reply = await serverMessage({ msgType: '13', msgFrom: PUBLISHER, msgTo: VETERAN, msgT2: demoChatPosts.interview, msgDetail: '<p>欢迎入职</p>' })
    expect(reply.obj).toMatchObject({ msgType: 13, msgContent: '入职邀请', msgFrom: PUBLISHER, msgFromDevice: '', msgState: 0, msgT5: PUBLISHED })
    // The seed has no onboarding invitation on this post, so the row found must be the one just
    // created, as the matching id confirms.
    expect((await invitation(13, demoChatPosts.interview)).rows![0]).toMatchObject({ id: reply.obj!.id, msgDetail: '<p>欢迎入职</p>' })
  })

  // Each case breaks one condition: the sender must have published the post, the post must exist,
  // the two people must differ, and a chat message is not taken by this route.
  it.each([
    ['an invitation from someone who did not publish the post', { msgType: '12', msgFrom: FAMILY, msgTo: VETERAN, msgT2: demoChatPosts.interview }],
    ['an invitation about no post', { msgType: '12', msgFrom: PUBLISHER, msgTo: VETERAN, msgT2: 'zp9999999' }],
    ['an invitation from the publisher to himself', { msgType: '12', msgFrom: PUBLISHER, msgTo: PUBLISHER, msgT2: demoChatPosts.interview }],
    ['a chat message', { msgType: '9', msgFrom: PUBLISHER, msgTo: VETERAN, msgT2: demoChatPosts.interview }],
  ])('should refuse %s', async (_label, keys) => {
    const before = messageCount()
    expect((await serverMessage(keys)).re).toBe(0)
    expect(messageCount()).toBe(before)
  })

  it('should not exist outside the test profile', async () => {
    // A second app without the setting. afterEach closes the shared one alone, so this one has to
    // be closed at the end of the test.
    const plain = await buildTestApp()
    const res = await plain.inject({ method: 'POST', url: '/api/__test/serverMessage', headers: formHeaders, payload: 'msgType=13' })
    expect(res.statusCode).toBe(404)
    await plain.close()
  })
})

describe('who is in a job chat', () => {
  // Here the recipient and the post vary, because the tests below are about who may write to whom
  // on which post.
  const outgoing = (msgTo: string, msgT2: string = demoChatPosts.interview) => ({
    msgContent: '求职沟通',
    msgDetail: '您好',
    msgTo,
    msgToType: 0,
    msgType: 9,
    msgDate: 1700000000000,
    msgT5: PUBLISHED,
    msgT2,
    msgT4: null,
    msgT6: '',
  })

  // One side of a chat must be the post's publisher. A member writing to the veteran fails since
  // neither published the post, and PUBLISHER fails on a post that someone else published. An
  // unknown post gets its own message.
  it.each([
    ['a third member writing to the veteran', FAMILY, VETERAN, demoChatPosts.interview, chatMessages.notInChat],
    ['the veteran writing to a third member', VETERAN, FAMILY, demoChatPosts.interview, chatMessages.notInChat],
    ["the interview post's publisher on another publisher's post", PUBLISHER, VETERAN, demoChatPosts.onboarding, chatMessages.notInChat],
    ['a message about no post', VETERAN, PUBLISHER, 'zp9999999', chatMessages.noPost],
  ])('should refuse %s and store nothing', async (_label, as, to, post, cs) => {
    const before = messageCount()
    expect(await insertMessage(outgoing(to, post), as)).toEqual({ re: 0, cs })
    expect(messageCount()).toBe(before)
  })

  // Both members talk to the same publisher about the same post, so the post alone cannot tell the
  // threads apart.
  it("should keep each member's chat with the publisher apart, and show the publisher both", async () => {
    expect((await insertMessage(outgoing(PUBLISHER), FAMILY)).re).toBe(1)
    expect((await insertMessage(outgoing(FAMILY), PUBLISHER)).re).toBe(1)
    expect((await chat()).total).toBe(2)
    // Both messages carry the same msgDate, so the date alone does not settle this order.
    expect((await chat(FAMILY)).rows!.map((r) => [r.msgFrom, r.msgTo])).toEqual([
      [FAMILY, PUBLISHER],
      [PUBLISHER, FAMILY],
    ])
    // Two seeded messages with the veteran and two new ones with the family member make four.
    expect((await chat(PUBLISHER)).total).toBe(4)
  })

  it("should not show a stranger's message that reached the table another way", async () => {
    // Inserts straight into the table, past the checks made on sending, so reading has to leave
    // the row out by itself.
    app.db
      .prepare("INSERT INTO message (msgFrom, msgTo, msgType, msgContent, msgDate, msgT2, msgT5) VALUES (?, ?, 9, '求职沟通', 1, ?, ?)")
      .run(FAMILY, VETERAN, demoChatPosts.interview, PUBLISHED)
    expect((await chat()).rows!.map((r) => r.msgFrom)).toEqual([PUBLISHER, PUBLISHER])
    // The publisher is not a party to that row, so his count stays at the two seeded messages.
    expect((await chat(PUBLISHER)).total).toBe(2)
  })
})

describe('applications', () => {
  // rLinker names another member on purpose; the stored application must carry the session's user
  // instead.
  const application = {
    rMain: demoChatPosts.interview,
    rMainTable: 'zrRequire',
    rType: '应聘',
    rDate: 1700000000000,
    rLinker: FAMILY,
    rTel: '13800000000',
    rT6: '店长助理',
  }
  // Asks for the caller's own application to one post, passing the same name as the session's.
  const own = (as = VETERAN, post: string = demoChatPosts.interview) =>
    call(
      'SELECTZRREQUIRE',
      [
        ['item3', '应聘'],
        ['item', post],
        ['item4', as],
      ],
      as,
    )
  // Counts the applications of all members and posts, so a duplicate stored under another name
  // would show too.
  const count = () => app.db.prepare("SELECT COUNT(*) FROM zrRequire WHERE rType = '应聘'").pluck().get()

  // Applying twice succeeds both times, but the second call returns the first application's rNo
  // and the count rises by one, not two. A repeated tap is therefore harmless.
  it("should store one application per member and post, by the token's user", async () => {
    const before = count() as number
    const first = await call('INSERTZRREQUIRE', [['item', JSON.stringify(application)]])
    const second = await call('INSERTZRREQUIRE', [['item', JSON.stringify(application)]])
    expect([first.re, second.re]).toEqual([1, 1])
    expect(second.obj!.rNo).toBe(first.obj!.rNo)
    expect(count()).toBe(before + 1)
    expect(first.obj).toMatchObject({ rLinker: VETERAN, rType: '应聘', rMain: demoChatPosts.interview, rTel: '13800000000' })
    expect((await own()).rows![0].rNo).toBe(first.obj!.rNo)
    expect((await own(FAMILY)).cs).toBe('无数据')
  })

  // A draft is refused just like a post that does not exist.
  it.each([
    ['a draft', 'zp2026099'],
    ['an unknown post', 'zp9999999'],
  ])('should refuse an application to %s', async (_label, post) => {
    expect((await call('INSERTZRREQUIRE', [['item', JSON.stringify({ ...application, rMain: post })]])).re).toBe(0)
  })

  // rNo finds the application and rT7 is the one field taken over. The changed post and rT6 are
  // ignored without failing the call. Another member using the same rNo is refused.
  it("should change only the answers of the caller's own application", async () => {
    const rNo = (await call('INSERTZRREQUIRE', [['item', JSON.stringify(application)]])).obj!.rNo
    const reply = await call('UPDATEZRREQUIRE', [['item', JSON.stringify({ rNo, rMain: 'zp2026001', rT6: '别的', rT7: '&已同意' })]])
    expect(reply.obj).toMatchObject({ rNo, rMain: demoChatPosts.interview, rT6: '店长助理', rT7: '&已同意' })
    expect((await call('UPDATEZRREQUIRE', [['item', JSON.stringify({ rNo, rT7: '&已拒绝' })]], FAMILY)).re).toBe(0)
  })

  // Posts and applications share the zrRequire table, so a post's rNo is a real key there. The
  // update must check what kind of row it found before writing.
  it.each([
    ['a post', { rNo: demoChatPosts.interview, rT7: '&已同意' }],
    ['no rNo', { rT7: '&已同意' }],
  ])('should refuse an update aimed at %s', async (_label, record) => {
    expect((await call('UPDATEZRREQUIRE', [['item', JSON.stringify(record)]])).re).toBe(0)
    // Checked in both cases: the post's own rT7 must still be empty.
    expect(app.db.prepare('SELECT rT7 FROM zrRequire WHERE rNo = ?').pluck().get(demoChatPosts.interview)).toBe('')
  })
})
