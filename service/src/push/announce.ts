// What publishing a listing tells the users who follow its brands: a notice in their message
// centre and a push to every client they bound.
import type { PushPayload } from '@veltrano/protocol';
import type { Repos } from '../db/repos/index.js';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** Queues a push for client ids; every service process delivers it to the streams it holds. */
export async function queuePush(repos: Repos, cids: string[], payload: PushPayload, now: number): Promise<void> {
  const text = JSON.stringify(payload);
  await repos.push.enqueue(
    cids.map((cid) => ({ cid, payload: text })),
    now,
  );
}

export async function announcePublished(repos: Repos, listingId: number, now: number) {
  const listing = await repos.listings.head(listingId);
  if (!listing) return { users: 0, clients: 0 };
  const brandIds = (await repos.listings.brandIds(listingId)).map((b) => b.brand_id);
  const users = (await repos.push.usersInterestedIn(brandIds)).filter((u) => u !== listing.owner_id);
  if (users.length === 0) return { users: 0, clients: 0 };

  await repos.messages.addNotices(
    users.map((user_id) => ({
      user_id,
      type: 1,
      title: '关注品牌有新料单',
      content: `<p>您关注的品牌发布了新料单：${escapeHtml(listing.title)}</p>`,
      part_id: listingId,
    })),
    now,
  );
  const clients = await repos.push.clientsOf(users);
  if (clients.length > 0) {
    await queuePush(repos, clients.map((c) => c.cid), { type: 'part', partId: listingId, title: listing.title }, now);
  }
  return { users: users.length, clients: clients.length };
}
