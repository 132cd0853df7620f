// The operator's operations, below "/api/admin/". The console's calls and the service's routes
// are both written from this table, as the app's are from the operations table. `can` names what
// the caller must be allowed to do; the roles that hold each permission stand in `rolePermissions`.

export type OperatorRole = 'reviewer' | 'editor' | 'admin';

export type Permission = 'review' | 'content' | 'support' | 'users' | 'audit' | 'figures';

export const rolePermissions: Record<OperatorRole, readonly Permission[]> = {
  reviewer: ['review', 'support', 'figures'],
  editor: ['content', 'support', 'figures'],
  admin: ['review', 'content', 'support', 'users', 'audit', 'figures'],
};

export const roleNames: Record<OperatorRole, string> = { reviewer: '审核员', editor: '编辑', admin: '管理员' };

/** The header that carries the session's anti-forgery token on every state-changing request. */
export const csrfHeader = 'x-csrf-token';

type AdminMethod = 'get' | 'post' | 'put' | 'delete';

export interface AdminOperation<P = unknown, R = unknown> {
  readonly method: AdminMethod;
  /** below "/api/admin/", with ":id" where the object's id goes */
  readonly path: string;
  /** null: open without a session (signing in) or to every signed-in operator */
  readonly can: Permission | null;
  readonly _params?: P;
  readonly _result?: R;
}

const aop = <P, R>(method: AdminMethod, path: string, can: Permission | null): AdminOperation<P, R> => ({ method, path, can });

export interface OperatorRecord {
  id: number | null;
  name: string;
  role: OperatorRole;
}

export interface ConsoleSession {
  operator: OperatorRecord;
  /** echoed in the csrfHeader of every request that changes something */
  csrf: string;
  permissions: Permission[];
}

export type ReviewKind = 'bid' | 'valuation' | 'none';

export interface ReviewRow {
  id: number;
  title: string;
  des: string;
  file_name: string;
  brand: string;
  bom: string;
  end_time: number;
  updated_at: number;
  owner_id: number;
  phone: string;
  nickname: string;
}

export interface BomPreview {
  sheetName: string;
  columns: string[];
  /** the first rows, at most `shown` */
  rows: Array<Record<string, string | number>>;
  total: number;
}

export interface ListingReview extends ReviewRow {
  status: number;
  bid: number;
  hot: number;
  add_time: number;
  refuse_reason: string;
  browse: number;
  collect: number;
  sheets: BomPreview[];
  /** brands found in the sheet, with the listings each brand has on the board */
  brands: Array<{ id: number; cate_name: string; listings: number }>;
  offers: number;
}

export interface ManagedListing {
  id: number;
  title: string;
  status: number;
  bid: number;
  hot: number;
  brand: string;
  add_time: number;
  updated_at: number;
  refuse_reason: string;
  owner_id: number;
  phone: string;
  browse: number;
}

export interface AuditRow {
  id: number;
  operator_id: number | null;
  actor: string;
  action: string;
  object_type: string;
  object_id: string;
  detail: string;
  created_at: number;
}

export interface SiteEntry {
  key: string;
  value: string;
  /** true when the operator set it; false when the board's default stands */
  set: boolean;
}

export interface BrandRow {
  id: number;
  cate_name: string;
  variants: string[];
  listings: number;
  followers: number;
}

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  created_at: number;
  blocked_at: number | null;
  blocked_reason: string;
  listings: number;
  offers: number;
}

export interface OfferAdminRow {
  id: number;
  listing_id: number;
  title: string;
  user_id: number;
  phone: string;
  nickname: string;
  text: string;
  created_at: number;
  handled_at: number | null;
}

export interface FeedbackRow {
  id: number;
  user_id: number | null;
  rela_name: string;
  phone: string;
  content: string;
  created_at: number;
  handled_at: number | null;
}

export interface StaffConversationRow {
  id: number;
  user_id: number;
  listing_id: number | null;
  [field: string]: unknown;
}

export interface StaffConversation {
  id: number;
  user: { id: number; phone: string; nickname: string };
  listing: { id: number; title: string; seller: boolean } | null;
  messages: Array<{ id: number; from_staff?: number; text?: string; created_at?: number; [field: string]: unknown }>;
}

export interface ChatRow {
  id: number;
  user_id: number | null;
  /** what a visitor typed about themselves; only user_* is checked */
  claimed_name: string;
  claimed_phone: string;
  user_phone: string | null;
  user_nickname: string | null;
  updated_at: number;
  unread: number;
  waitingSince: number | null;
  last: ChatLine | null;
}

export interface ChatLine {
  id: number;
  from_staff: number;
  text: string;
  created_at: number;
}

export type Audience = { to: 'all' } | { to: 'brand'; brand_id: number } | { to: 'user'; uid: number };

export interface Broadcast {
  audience: Audience;
  title: string;
  content: string;
  /** also push to the recipients' phones */
  push: boolean;
  part_id?: number;
}

export interface DayCount {
  day: string;
  n: number;
}

export interface Figures {
  from: string;
  to: string;
  published: DayCount[];
  refused: DayCount[];
  offers: DayCount[];
  signIns: DayCount[];
  words: Array<{ word: string; n: number }>;
  brands: Array<{ name: string; n: number }>;
  totals: { pending: number; published: number; users: number; offersOpen: number };
}

export const adminOperations = {
  signIn: aop<{ name: string; password: string }, ConsoleSession>('post', 'session', null),
  session: aop<void, ConsoleSession>('get', 'session', null),
  signOut: aop<void, null>('delete', 'session', null),
  /** ends every session of the operator, this one too */
  changePassword: aop<{ current: string; next: string }, null>('put', 'session/password', null),

  /** the longest waiting first */
  pending: aop<{ page?: number; limit?: number }, ReviewRow[]>('get', 'listings/pending', 'review'),
  listing: aop<void, ListingReview>('get', 'listings/:id', 'review'),
  listings: aop<{ keyword?: string; status?: number; page?: number }, { list: ManagedListing[]; total: number }>('get', 'listings', 'review'),
  publish: aop<{ kind?: ReviewKind; hot?: boolean; cate_id?: number }, unknown>('post', 'listings/:id/publish', 'review'),
  refuse: aop<{ reason: string }, unknown>('post', 'listings/:id/refuse', 'review'),
  place: aop<{ kind: ReviewKind; hot: boolean }, null>('put', 'listings/:id/place', 'review'),
  refuseReasons: aop<void, string[]>('get', 'refuse-reasons', 'review'),

  audit: aop<{ before?: number; action?: string; object_type?: string; object_id?: string }, AuditRow[]>('get', 'audit', 'audit'),

  site: aop<void, SiteEntry[]>('get', 'site', 'content'),
  setSite: aop<{ value: string }, null>('put', 'site/:key', 'content'),
  hotWords: aop<void, string[]>('get', 'hot-words', 'content'),
  setHotWords: aop<{ words: string[] }, null>('put', 'hot-words', 'content'),
  /** a multipart form with the picture as "file" */
  uploadPicture: aop<unknown, { url: string }>('post', 'pictures', 'content'),

  brands: aop<void, BrandRow[]>('get', 'brands', 'content'),
  addBrand: aop<{ name: string; variants?: string[] }, { id: number }>('post', 'brands', 'content'),
  addVariants: aop<{ variants: string[] }, { id: number; skipped: string[] }>('post', 'brands/:id/variants', 'content'),
  mergeBrand: aop<{ into: number }, { moved: number }>('post', 'brands/:id/merge', 'content'),

  users: aop<{ q?: string; page?: number }, UserRow[]>('get', 'users', 'users'),
  user: aop<void, { user: UserRow; listings: ManagedListing[]; offers: OfferAdminRow[] }>('get', 'users/:id', 'users'),
  block: aop<{ reason: string }, null>('post', 'users/:id/block', 'users'),
  unblock: aop<void, null>('post', 'users/:id/unblock', 'users'),

  offers: aop<{ listing_id?: number; open?: boolean; before?: number }, OfferAdminRow[]>('get', 'offers', 'support'),
  offersOf: aop<void, OfferAdminRow[]>('get', 'listings/:id/offers', 'support'),
  offerHandled: aop<void, null>('post', 'offers/:id/handled', 'support'),
  feedback: aop<{ open?: boolean }, FeedbackRow[]>('get', 'feedback', 'support'),
  feedbackHandled: aop<void, null>('post', 'feedback/:id/handled', 'support'),

  conversations: aop<{ unread?: boolean; listing?: number }, StaffConversationRow[]>('get', 'conversations', 'support'),
  conversation: aop<void, StaffConversation>('get', 'conversations/:id', 'support'),
  conversationAnswer: aop<{ text: string }, { conversation: number; message: number }>('post', 'conversations/:id/answer', 'support'),
  /** the staff's answer to a buyer, in the conversation about the offer's listing */
  offerAnswer: aop<{ text: string }, { conversation: number; message: number }>('post', 'offers/:id/answer', 'support'),
  /** the staff write to the seller of a listing, in the conversation about it */
  contactSeller: aop<{ text: string }, { conversation: number; message: number }>('post', 'listings/:id/contact', 'support'),
  contactUser: aop<{ text: string }, { conversation: number; message: number }>('post', 'users/:id/contact', 'support'),
  chats: aop<void, ChatRow[]>('get', 'chats', 'support'),
  chat: aop<void, { session: ChatRow; messages: ChatLine[] }>('get', 'chats/:id', 'support'),
  chatAnswer: aop<{ text: string }, ChatLine>('post', 'chats/:id/answer', 'support'),
  /** server-sent events: "chat" with the newest message id whenever a message arrives */
  chatEvents: aop<void, never>('get', 'chats/events', 'support'),

  audience: aop<{ audience: Audience }, { users: number; clients: number }>('post', 'broadcasts/audience', 'content'),
  broadcast: aop<Broadcast, { users: number; clients: number }>('post', 'broadcasts', 'content'),

  figures: aop<{ from: string; to: string }, Figures>('get', 'figures', 'figures'),
} as const;

export type AdminOperationName = keyof typeof adminOperations;

/** The address of an operation below the service's origin, with the object's id put in. */
export function adminPath(o: AdminOperation, id?: number | string): string {
  const p = o.path.replace(':id', id === undefined ? ':id' : encodeURIComponent(String(id))).replace(':key', id === undefined ? ':key' : encodeURIComponent(String(id)));
  return `/api/admin/${p}`;
}
