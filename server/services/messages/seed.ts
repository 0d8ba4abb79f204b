import dayjs from 'dayjs'
import type { SeedStep } from '../../db/seedStep'
import { MessageRepository, type MessageRecord } from './repository'

/** The published state of every message the app lists; notices carry a key of their own in msgT5. */
export const PUBLISHED = '已发布'

export const demoInbox = '220302195803150014'
/** The district office's account: it has no member or employee record, so its rows show the user name. */
export const officeAccount = 'tiexi_tyjrswj'
const worker = '220302198511200044'
const legalRep = '220302197001010035'

/** Message types of the demo conversations; each conversation has a type of its own. */
export const demoTypes = { notice: 1, policy: 2, activity: 3, interview: 12 } as const
/** The job post the demo interview invitation is about. */
export const demoJobKey = 'zp2026009'
/** msgT5 keys of the two demo notices: a reply is filed under it. */
export const demoNoticeKeys = ['notice-2026-031', 'notice-2026-032'] as const

const at = (daysAgo: number, time: string): number => dayjs(`${dayjs().subtract(daysAgo, 'day').format('YYYY-MM-DD')} ${time}`).valueOf()

const policyTopics = [
  '退役军人优待证申领',
  '重点优抚对象医疗补助',
  '退役士兵自主就业一次性经济补助',
  '退役军人创业贷款贴息',
  '退役军人子女教育优待',
  '乘坐公共交通优待',
  '景区门票减免',
  '退役军人职业技能培训补贴',
]

function policyMessages(): MessageRecord[] {
  // 25 messages, six hours apart, the newest three days ago; the newest twelve are unread.
  const newest = at(3, '10:00:00')
  return Array.from({ length: 25 }, (_, i) => {
    const n = 25 - i
    const topic = policyTopics[n % policyTopics.length]
    return {
      msgFrom: officeAccount,
      msgTo: demoInbox,
      msgType: demoTypes.policy,
      msgContent: '政策提醒',
      msgDetail: `第${n}期政策提醒：关于${topic}的办理须知已更新，请携带身份证和优待证到铁西区退役军人服务站咨询办理，也可拨打服务电话0434-3210000。`,
      msgDate: newest - i * 6 * 3600 * 1000,
      msgState: i < 12 ? 0 : 1,
      msgT5: PUBLISHED,
    }
  })
}

function activityMessages(): MessageRecord[] {
  const texts = [
    ['老兵之家便利店本周六开展“拥军优属”让利活动，凭优待证购物享九折。', at(4, '09:30:00'), 1],
    ['活动当天上午为退役军人免费测量血压，欢迎到店。', at(2, '16:20:00'), 0],
    ['本月会员日改为每月28日，持优待证可领取米面礼包一份。', at(1, '08:15:00'), 0],
    ['礼包数量有限，领完即止，请提前到店登记。', at(1, '20:30:00'), 0],
  ] as const
  return texts.map(([msgDetail, msgDate, msgState]) => ({
    msgFrom: worker,
    msgTo: demoInbox,
    msgType: demoTypes.activity,
    msgContent: '活动通知',
    msgDetail,
    msgDate,
    msgState,
    msgT5: PUBLISHED,
  }))
}

const invitation: MessageRecord = {
  msgFrom: legalRep,
  msgTo: demoInbox,
  msgType: demoTypes.interview,
  msgContent: '面试邀请',
  msgDetail: '王建国您好，老兵之家便利店邀请您参加店长助理岗位面试，时间：下周一上午9:00，地点：铁西区英雄大街88号。',
  msgDate: at(8, '15:00:00'),
  msgState: 1,
  msgT2: demoJobKey,
  msgT5: PUBLISHED,
}

const notices: MessageRecord[] = [
  {
    msgFrom: officeAccount,
    msgTo: demoInbox,
    msgType: demoTypes.notice,
    msgContent: '关于开展2026年度退役军人信息采集工作的通知',
    msgDetail: '各位退役军人：为做好服务保障工作，请于本月底前通过本平台核对个人信息，信息有误的请到所在街道退役军人服务站更正。',
    msgDate: at(5, '09:00:00'),
    msgState: 1,
    msgT3: '信息采集',
    msgT5: demoNoticeKeys[0],
  },
  {
    msgFrom: officeAccount,
    msgTo: demoInbox,
    msgType: demoTypes.notice,
    msgContent: '关于征集退役军人服务工作意见建议的通知',
    msgDetail: '为进一步改进服务工作，现面向全区退役军人征集意见建议，欢迎在下方留言回复。',
    msgDate: at(6, '14:30:00'),
    msgState: 1,
    msgT3: '意见征集',
    msgT5: demoNoticeKeys[1],
  },
]

/** Job posts of the demo job chat: a chat with an interview invitation, and an onboarding invitation. */
export const demoChatPosts = { interview: demoJobKey, onboarding: 'zp2026002' } as const
const onboardingPublisher = '220302197504160039'

const jobChat: MessageRecord[] = [
  ['王建国您好，看到您关注了店长助理岗位，方便聊聊吗？', at(1, '10:00:00')],
  ['我们门店优先录用退役军人，欢迎来店里看看。', at(1, '10:05:00')],
].map(([msgDetail, msgDate]) => ({
  msgFrom: legalRep,
  msgTo: demoInbox,
  msgToType: 0,
  msgType: 9,
  msgContent: '求职沟通',
  msgDetail: String(msgDetail),
  msgDate: Number(msgDate),
  msgState: 0,
  msgT2: demoChatPosts.interview,
  msgT5: PUBLISHED,
}))

const jobInvitations: MessageRecord[] = [
  {
    msgFrom: onboardingPublisher,
    msgTo: demoInbox,
    msgType: 13,
    msgContent: '入职邀请',
    msgDetail: '<p>恭喜您通过后厨厨师岗位面试，欢迎入职。</p>',
    msgDate: at(9, '09:00:00'),
    msgState: 1,
    msgT2: demoChatPosts.onboarding,
    msgT5: PUBLISHED,
  },
]

/** The verified veteran's inbox: unread counts 3, 12 and 0 in three conversations, and two notices. */
export const seedMessages: SeedStep = (db) => {
  const repo = new MessageRepository(db)
  for (const m of [...notices, invitation, ...policyMessages(), ...activityMessages(), ...jobChat, ...jobInvitations]) repo.insert(m)
}
