// The words of every notice the back end sends, one row per event. The app opens a screen for a
// notice by words in its title and content (`noticeTarget`), so each row names the screen it is
// meant to open, or none where no screen of the recipient fits; a row's text must never lead
// anywhere else. A service order's text therefore never says "下单" (the goods order list) nor
// "派发", and only the buyer's events are titled "任务通知".
import { noticeTarget, type NoticeTarget } from '../../../src/wire/notice-codes';

export interface NoticeText {
  title: string;
  content: string;
}

/** What the texts are made of; `name` and `reason` are other people's words and may be dropped. */
export interface NoticeFacts {
  /** the order's number */
  orderNo?: string;
  /** the order's id: not in the words, but carried by the pushed frame (`NoticeOrder`) */
  orderId?: number;
  /** yuan, two decimals */
  amount?: string;
  /** the listing's or post's id */
  id?: number;
  /** the listing's or post's name as its author wrote it */
  name?: string;
  /** the operator's reason of a refusal or a failed payout, or the answer to a complaint */
  reason?: string;
  /** where a refund went: back to the wallet, or back through the payment provider */
  refundedTo?: 'wallet' | 'payment';
}

/** The order a notice is about, as its frame names it, so an open screen of that order follows. */
export interface NoticeOrder {
  kind: 'help' | 'goods';
  id: number;
  /** the recipient's side of it */
  side: 'buyer' | 'provider';
}

interface NoticeRow {
  /** the screen the notice opens; none when no screen of the recipient fits */
  opens: NoticeTarget | undefined;
  /** of an order event: the kind of order and the recipient's side of it */
  about?: Omit<NoticeOrder, 'id'>;
  text: (facts: NoticeFacts) => NoticeText;
}

const toBuyer = { kind: 'help', side: 'buyer' } as const;
const toProvider = { kind: 'help', side: 'provider' } as const;
const toGoodsBuyer = { kind: 'goods', side: 'buyer' } as const;

const order = (f: NoticeFacts) => `订单（订单号${f.orderNo ?? ''}）`;
const money = (f: NoticeFacts) => `${f.amount ?? '0.00'}元`;
/** a listing or post by its name and id, or by its id alone once its name is dropped */
const named = (noun: string, f: NoticeFacts) =>
  f.name ? `${noun}「${f.name}」（编号${f.id ?? ''}）` : `${noun}（编号${f.id ?? ''}）`;
const because = (f: NoticeFacts) => (f.reason ? `：${f.reason}` : '');

const reviewed = (noun: string): Record<'approved' | 'refused', NoticeRow> => ({
  approved: {
    opens: undefined,
    text: (f) => ({ title: '审核通知', content: `您的${named(noun, f)}已通过审核` }),
  },
  refused: {
    opens: undefined,
    text: (f) => ({ title: '审核通知', content: `您的${named(noun, f)}未通过审核${because(f)}` }),
  },
});
const listingReview = reviewed('商品');
const postReview = reviewed('动态');

export const NOTICES = {
  // service orders: the provider's order list is no screen a notice opens
  orderPaid: {
    opens: undefined,
    about: toProvider,
    text: (f) => ({
      title: '新订单提醒',
      content: `您有一笔新的服务${order(f)}，买家已支付${money(f)}，请及时接单`,
    }),
  },
  orderAccepted: {
    opens: 'boughtOrders',
    about: toBuyer,
    text: (f) => ({ title: '任务通知', content: `服务者已接单，您的${order(f)}开始服务` }),
  },
  bidHired: {
    opens: undefined,
    about: toProvider,
    text: (f) => ({
      title: '雇佣提醒',
      content: `雇主选中了您对${order(f)}的${money(f)}报价，订单已开始服务`,
    }),
  },
  orderCompleted: {
    opens: undefined,
    about: toProvider,
    text: (f) => ({
      title: '订单完成提醒',
      content: `买家已确认完成${order(f)}，${money(f)}已到账钱包`,
    }),
  },
  orderCancelled: {
    opens: undefined,
    about: toProvider,
    text: (f) => ({
      title: '订单取消提醒',
      content:
        f.amount && f.amount !== '0.00'
          ? `买家已取消${order(f)}，已支付的${money(f)}已退还买家`
          : `买家已取消${order(f)}`,
    }),
  },
  refundAsked: {
    opens: undefined,
    about: toProvider,
    text: (f) => ({ title: '售后提醒', content: `买家对${order(f)}申请了售后，平台处理后会通知您结果` }),
  },
  refundGranted: {
    opens: 'boughtOrders',
    about: toBuyer,
    text: (f) => ({
      title: '任务通知',
      content: `您对${order(f)}的售后申请已通过，${money(f)}${f.refundedTo === 'wallet' ? '已退回钱包' : '将原路退回'}`,
    }),
  },
  refundRejected: {
    opens: 'boughtOrders',
    about: toBuyer,
    text: (f) => ({ title: '任务通知', content: `您对${order(f)}的售后申请未通过${because(f)}` }),
  },
  complaintFiled: {
    opens: undefined,
    text: () => ({ title: '投诉提醒', content: '有用户对您提交了投诉，平台核实后会通知您处理结果' }),
  },
  complaintHandled: {
    opens: undefined,
    text: (f) => ({ title: '投诉处理通知', content: `您提交的投诉（编号${f.id ?? ''}）已处理${because(f)}` }),
  },
  complaintRejected: {
    opens: undefined,
    text: (f) => ({ title: '投诉处理通知', content: `您提交的投诉（编号${f.id ?? ''}）已驳回${because(f)}` }),
  },
  // goods orders: the buyer's goods order list
  goodsOrderCreated: {
    opens: 'goodsOrders',
    about: toGoodsBuyer,
    text: (f) => ({ title: '订单通知', content: `您有一笔商品${order(f)}已下单，请及时支付` }),
  },
  goodsOrderServed: {
    opens: 'goodsOrders',
    about: toGoodsBuyer,
    text: (f) => ({ title: '订单通知', content: `您的商品${order(f)}已开始服务` }),
  },
  goodsOrderCompleted: {
    opens: 'goodsOrders',
    about: toGoodsBuyer,
    text: (f) => ({ title: '订单通知', content: `您的商品${order(f)}已完成` }),
  },
  goodsOrderCancelled: {
    opens: 'goodsOrders',
    about: toGoodsBuyer,
    text: (f) => ({
      title: '订单通知',
      content:
        f.amount && f.amount !== '0.00'
          ? `您的商品${order(f)}已被取消，已支付的${money(f)}${f.refundedTo === 'wallet' ? '已退回钱包' : '将原路退回'}`
          : `您的商品${order(f)}已被取消`,
    }),
  },
  // wallet
  withdrawalPaid: {
    opens: 'withdrawalLedger',
    text: (f) => ({ title: '提现成功通知', content: `您申请的${money(f)}提现已到账` }),
  },
  // a failed payout must not claim success, and the records open only for "提现成功通知"
  withdrawalFailed: {
    opens: undefined,
    text: (f) => ({
      title: '提现失败通知',
      content: `您申请的${money(f)}提现未成功${f.reason ? `（${f.reason}）` : ''}，金额已退回钱包`,
    }),
  },
  bondPaid: {
    opens: undefined,
    text: (f) => ({ title: '保证金通知', content: `您缴纳的${money(f)}保证金已到账` }),
  },
  bondRefunded: {
    opens: undefined,
    text: (f) => ({ title: '保证金通知', content: `您的${money(f)}保证金已退回钱包` }),
  },
  // reviews
  listingApproved: listingReview.approved,
  listingRefused: listingReview.refused,
  postApproved: postReview.approved,
  postRefused: postReview.refused,
  voiceApproved: {
    opens: undefined,
    text: () => ({ title: '审核通知', content: '您的试音已通过审核' }),
  },
  voiceRefused: {
    opens: undefined,
    text: (f) => ({ title: '审核通知', content: `您的试音未通过审核${because(f)}，请重新录制` }),
  },
} satisfies Record<string, NoticeRow>;

export type NoticeEvent = keyof typeof NOTICES;

/**
 * The notice of an event. Where the author's or operator's words would lead the notice to another
 * screen than its row names, they are left out and the notice names its subject by number.
 */
export function noticeText(event: NoticeEvent, facts: NoticeFacts): NoticeText {
  const row: NoticeRow = NOTICES[event];
  const full = row.text(facts);
  if (noticeTarget(full) === row.opens) return full;
  const plain = row.text({ ...facts, name: '', reason: '' });
  if (noticeTarget(plain) !== row.opens) throw new Error(`the notice of ${event} opens the wrong screen`);
  return plain;
}

/** The order an event's notice is about, when it is an order event and the caller named the order. */
export function noticeOrder(event: NoticeEvent, facts: NoticeFacts): NoticeOrder | undefined {
  const row: NoticeRow = NOTICES[event];
  return row.about && facts.orderId !== undefined ? { ...row.about, id: facts.orderId } : undefined;
}
