// Where a tapped notice leads. The app opens the screen; the back end words every notice it
// sends against the same rule, so a notice never leads to a screen it does not speak of.

/** The screens a notice may open, by their names in the app's route table. */
export type NoticeTarget = 'goodsOrders' | 'boughtOrders' | 'withdrawalLedger';

/** The screen a notice opens, by its content and title (the first rule that holds wins); none for the rest. */
export function noticeTarget(notice: { title?: string; content?: string }): NoticeTarget | undefined {
  const title = notice.title ?? '';
  const content = notice.content ?? '';
  if (content.includes('下单')) return 'goodsOrders';
  if (title.includes('任务通知') || title.includes('万能任务') || content.includes('派发'))
    return 'boughtOrders';
  if (title.includes('订单通知')) return 'goodsOrders';
  if (title.includes('提现成功通知')) return 'withdrawalLedger';
  return undefined;
}
