// Times of the board are seconds since the epoch; the console shows them in the operator's clock.
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Zero counts as no time, just like null and undefined, and shows as a dash.
 */
export function dateTime(seconds: number | null | undefined): string {
  if (!seconds) return '—';
  // Date takes milliseconds, hence the factor of 1000; the getters below then give the browser's
  // own time zone.
  const d = new Date(seconds * 1000);
  // getMonth counts from 0, so January is 0 + 1, padded to "01".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Goes by the local calendar, not UTC, so a moment shortly after midnight keeps the operator's
 * date.
 */
export function day(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * 1 gives bid, 0 gives valuation and other numbers give none; the results are the keys of
 * kindNames.
 */
export const kindOf = (bid: number) => (bid === 1 ? 'bid' : bid === 0 ? 'valuation' : 'none');
export const kindNames = { none: '普通', bid: '竞标', valuation: '估价' } as const;
export const statusNames: Record<number, string> = { 0: '待审核', 1: '已发布', 2: '未通过/已下架' };

export const actionNames: Record<string, string> = {
  'operator.sign_in': '登录后台',
  'operator.sign_out': '退出后台',
  'operator.add': '新增运营人员',
  'operator.password': '重设密码',
  'operator.disable': '停用运营人员',
  'operator.enable': '启用运营人员',
  'listing.publish': '发布料单',
  'listing.refuse': '驳回料单',
  'listing.take_down': '下架料单',
  'listing.place': '调整列表',
  'site.set': '修改站点内容',
  'hot_words.set': '修改热门搜索',
  'picture.upload': '上传图片',
  'brand.add': '新增品牌',
  'brand.variants': '添加品牌别名',
  'brand.merge': '合并品牌',
  'user.block': '停用用户',
  'user.unblock': '恢复用户',
  'offer.handled': '报价标记已处理',
  'feedback.handled': '反馈标记已处理',
  'notice.send': '发送通知',
  'notice.broadcast': '群发通知',
  'message.send': '发送消息',
  'push.send': '发送推送',
  'chat.answer': '回复客服会话',
  'conversation.answer': '回复对话',
  'offer.answer': '回复买家报价',
  'listing.contact_seller': '联系卖家',
  'user.contact': '联系用户',
};
