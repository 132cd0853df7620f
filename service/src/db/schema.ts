// Table types of the board's database. Times are whole seconds since the epoch; flags are 0/1
// integers in both dialects, so rows read the same from SQLite and PostgreSQL.
import type { OperatorRole } from '@veltrano/protocol';
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export type { OperatorRole };

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  nickname: Generated<string>;
  avatar: Generated<string>;
  business: Generated<string>;
  /** brand ids joined by ",", in the order the user marked them */
  interested: Generated<string>;
  vip_icon: Generated<string>;
  is_money_level: Generated<number>;
  svip_open: Generated<number>;
  spread_uid: Generated<number | null>;
  visit_url: Generated<string>;
  visit_time: Generated<number>;
  created_at: number;
  /** set by the operator: the user's tokens are ended and no new login or listing is taken */
  blocked_at: Generated<number | null>;
  blocked_reason: Generated<string>;
}

export interface SessionsTable {
  /** sha256 of the token, hex; the token itself is never stored */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  /** set by a logout; the token then answers "ended" instead of "unknown" */
  ended_at: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  /** the key handed out by the code-key operation */
  key: string;
  ip: string;
  phone: Generated<string | null>;
  code_hash: Generated<string | null>;
  created_at: number;
  sent_at: Generated<number | null>;
  expires_at: number;
  tries: Generated<number>;
  used_at: Generated<number | null>;
  /** the address that asked for the send, which the per-address limit counts */
  sent_ip: Generated<string | null>;
  /** tries from addresses other than `sent_ip` */
  stranger_tries: Generated<number>;
}

export interface SmsGatesTable {
  /** "phone:…" or "ip:…" */
  name: string;
  at: number;
}

export interface BrandsTable {
  id: Generated<number>;
  cate_name: string;
  /** lower-cased name, unique */
  name_key: string;
  sort: Generated<number>;
}

export interface BrandVariantsTable {
  id: Generated<number>;
  brand_id: number;
  variant: string;
  /** lower-cased spelling, unique across brands so a spelling names one brand */
  variant_key: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  cate_name: string;
  sort: Generated<number>;
}

export interface ListingsTable {
  id: Generated<number>;
  owner_id: number;
  title: string;
  des: string;
  /** 0 in review, 1 published, 2 refused */
  status: Generated<number>;
  refuse_reason: Generated<string>;
  /** 1 bid, 0 valuation, -1 neither */
  bid: Generated<number>;
  hot: Generated<number>;
  cate_id: Generated<number>;
  icon: Generated<string>;
  file_name: Generated<string>;
  file_path: Generated<string>;
  upload_id: Generated<number | null>;
  /** 1 when the listing carries a BOM */
  type: Generated<number>;
  /** the one-line parts summary of list rows */
  bom: Generated<string>;
  /** brand names found, joined by "," */
  brand: Generated<string>;
  end_time: Generated<number>;
  /** publication time (submission time while in review) */
  add_time: number;
  /** the board clock when the listing took its place in the lists (submitted, published) */
  seq: Generated<number>;
  updated_at: number;
  browse: Generated<number>;
  collect: Generated<number>;
}

export interface ListingBomsTable {
  listing_id: number;
  /** base64 of zlib of the sheets' JSON */
  payload: string;
  /** the sheet's part numbers, one per line, for search */
  part_numbers: Generated<string>;
  sheets: Generated<number>;
  rows: Generated<number>;
}

export interface ListingSearchTable {
  listing_id: number;
  /** title, description, brands, file name and part numbers, one per line */
  body: string;
}

/** One normalised part number of a listing (see search/part-numbers): exact and prefix lookups are B-tree range scans. */
export interface ListingPartNumbersTable {
  listing_id: number;
  pn: string;
}

/** A word a listing is filed under for search (search/terms), with copies of its state, time and clock stamp. */
export interface ListingWordsTable {
  listing_id: number;
  word: string;
  status: number;
  add_time: number;
  seq: number;
}

/** What a search word may be (a part-number prefix, a piece of a word) and a word filed that it finds. */
export interface SearchVocabularyTable {
  key: string;
  word: string;
}

export interface ListingBrandsTable {
  listing_id: number;
  brand_id: number;
  /** copies of the listing's state, time and clock stamp, so a brand's feed is one ordered index walk */
  status: Generated<number>;
  add_time: Generated<number>;
  seq: Generated<number>;
  /** copies of the listing's list places, so a brand's rows in a filtered list are one ordered index walk */
  bid: Generated<number>;
  hot: Generated<number>;
  cate_id: Generated<number>;
}

export interface ReadsTable {
  user_id: number;
  listing_id: number;
  created_at: number;
  /** the board clock when it was read */
  seq: Generated<number>;
  /** the listing's state and publication time, copied for the reads' own feed index */
  status: Generated<number>;
  add_time: Generated<number>;
}

export interface FavouritesTable {
  user_id: number;
  listing_id: number;
  created_at: number;
  /** the board clock when it was added */
  seq: Generated<number>;
  /** the listing's state and publication time, copied for the favourites' own feed index */
  status: Generated<number>;
  add_time: Generated<number>;
}

/** A favourite that was dropped: lists started while it was there still count it. */
export interface FavouriteDropsTable {
  user_id: number;
  listing_id: number;
  added_seq: number;
  dropped_seq: number;
  dropped_at: number;
}

/** One row: the board clock, advanced by every change a list's pages depend on. */
export interface BoardClockTable {
  id: number;
  seq: number;
}

export interface UserBrandsTable {
  user_id: number;
  brand_id: number;
}

export interface OffersTable {
  id: Generated<number>;
  listing_id: number;
  user_id: number;
  text: string;
  created_at: number;
  /** the operator's staff marked it handled */
  handled_at: Generated<number | null>;
}

export interface SearchHistoryTable {
  id: Generated<number>;
  user_id: number;
  keyword: string;
  add_time: number;
}

export interface HotWordsTable {
  id: Generated<number>;
  word: string;
  sort: Generated<number>;
}

export interface SiteContentTable {
  key: string;
  value: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  rela_name: string;
  phone: string;
  content: string;
  ip: string;
  created_at: number;
  handled_at: Generated<number | null>;
}

export interface NoticesTable {
  id: Generated<number>;
  user_id: number;
  type: Generated<number>;
  title: string;
  content: string;
  part_id: Generated<number | null>;
  created_at: number;
  look: Generated<number>;
}

/**
 * One user's conversation with the board's staff about one listing (or about nothing in
 * particular when `listing_id` is null). The other party is always the staff, never a user.
 */
export interface ConversationsTable {
  id: Generated<number>;
  user_id: number;
  listing_id: number | null;
  /** the listing's title when the conversation began, shown after the listing is gone */
  listing_title: string;
  created_at: number;
  updated_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  conversation_id: number;
  /** 1: written by the staff, 0: by the conversation's user */
  from_staff: number;
  message_type: number;
  /** HTML-safe text: written escaped, shown as rich text */
  message: string;
  /** the offer this message quotes, when the staff answered one */
  offer_id: number | null;
  created_at: number;
  /** read by its recipient: the user for staff messages, the staff for the user's */
  is_read: Generated<number>;
}

export interface ChatSessionsTable {
  id: Generated<number>;
  /** set when the app's login proved who writes; null for an anonymous visitor */
  user_id: number | null;
  /** SHA-256 of the visitor's key; null for a signed-in user */
  visitor_hash: string | null;
  claimed_uid: Generated<string>;
  claimed_phone: Generated<string>;
  claimed_name: Generated<string>;
  claimed_openid: Generated<string>;
  created_at: number;
  updated_at: number;
  staff_read_id: Generated<number>;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  session_id: number;
  /** 1: written by the staff, 0: by the user or visitor */
  from_staff: number;
  text: string;
  created_at: number;
}

export interface PushClientsTable {
  cid: string;
  user_id: number;
  updated_at: number;
  /** hash of the token of the session that bound it; null for bindings made before this was kept */
  session_hash: Generated<string | null>;
}

export interface PushOutboxTable {
  id: Generated<number>;
  cid: string;
  payload: string;
  created_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  owner_id: number;
  /** "sheet" or "avatar" */
  kind: string;
  /** the service-made name inside the upload folder, e.g. sheets/3f….xlsx */
  stored_name: string;
  original_name: string;
  size: number;
  created_at: number;
}

export interface CatalogueCategoriesTable {
  id: Generated<number>;
  parent_id: Generated<number>;
  cate_name: string;
  pic: Generated<string>;
  sort: Generated<number>;
}

export interface CatalogueProductsTable {
  id: Generated<number>;
  category_id: number;
  store_name: string;
  image: Generated<string>;
  price: string;
  vip_price: Generated<string>;
  sales: Generated<number>;
  unit_name: Generated<string>;
  /** "1", "2", "3" or empty */
  activity_type: Generated<string>;
  created_at: number;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  /** scrypt$N$r$p$salt$hash, base64url parts */
  password_hash: string;
  created_at: number;
  disabled_at: Generated<number | null>;
}

export interface OperatorSessionsTable {
  /** sha256 of the cookie's token, hex */
  token_hash: string;
  operator_id: number;
  created_at: number;
  /** the last request; a session idle for longer than the setting ends */
  seen_at: number;
  /** the latest end, however busy the session */
  expires_at: number;
  ended_at: number | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** null for the command line and ADMIN_TOKEN scripts */
  operator_id: number | null;
  /** the operator's name, "command line" or "token" */
  actor: string;
  action: string;
  object_type: Generated<string>;
  object_id: Generated<string>;
  /** a short JSON record of what was set */
  detail: Generated<string>;
  created_at: number;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_gates: SmsGatesTable;
  brands: BrandsTable;
  brand_variants: BrandVariantsTable;
  categories: CategoriesTable;
  listings: ListingsTable;
  listing_boms: ListingBomsTable;
  listing_search: ListingSearchTable;
  listing_brands: ListingBrandsTable;
  listing_part_numbers: ListingPartNumbersTable;
  listing_words: ListingWordsTable;
  search_vocabulary: SearchVocabularyTable;
  reads: ReadsTable;
  favourites: FavouritesTable;
  favourite_drops: FavouriteDropsTable;
  board_clock: BoardClockTable;
  user_brands: UserBrandsTable;
  offers: OffersTable;
  search_history: SearchHistoryTable;
  hot_words: HotWordsTable;
  site_content: SiteContentTable;
  feedback: FeedbackTable;
  notices: NoticesTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  chat_sessions: ChatSessionsTable;
  chat_messages: ChatMessagesTable;
  push_clients: PushClientsTable;
  push_outbox: PushOutboxTable;
  uploads: UploadsTable;
  catalogue_categories: CatalogueCategoriesTable;
  catalogue_products: CatalogueProductsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Listing = Selectable<ListingsTable>;
export type NewListing = Insertable<ListingsTable>;
export type Upload = Selectable<UploadsTable>;
export type Notice = Selectable<NoticesTable>;
