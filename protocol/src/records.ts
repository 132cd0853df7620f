// The records that cross the wire. Field names are the service's vocabulary (snake case),
// because stored files, the app and the operator's tools all rely on them.

/** 0 or 1 marks of the current user; either may be absent for a logged-out reader. */
export type Mark = 0 | 1;

/** One published listing as the list operations return it. */
export interface PartListing {
  id: number;
  title: string;
  /** description; on the user's offers the offer text */
  des: string;
  /** brand names found in the listing, joined by ","; may be empty */
  brand: string;
  /** picture address of the row; may be empty */
  icon: string;
  /** in list rows: the parts as one line of text */
  bom: string;
  /** publication time, seconds since the epoch */
  add_time: number;
  /** a date-time text shown as sent */
  update_time: string;
  /** seconds since the epoch, 0 for none */
  end_time: number;
  file_name: string;
  file_path: string;
  /** 1: the listing has a BOM */
  type: number;
  cate_id: number;
  browse: number;
  collect: number;
  is_read?: Mark;
  is_collect?: Mark;
  /** 1 bid ("竞标"), 0 valuation ("估价"), -1 neither */
  bid?: number;
  /** 1 when on the hot list */
  hot?: number;
  /** review state of the owner's own rows: 0 in review, 1 published, 2 refused */
  status?: number;
  /** the operator's reason when a listing was refused */
  refuse_reason?: string;
}

/** The detail operation's listing: the list record without the BOM. */
export type PartDetail = PartListing;

export interface PartBom {
  /** base64 of zlib of the JSON array of sheets; empty text when the listing has no BOM */
  bom: string;
}

/** One worksheet inside the BOM payload. */
export interface BomSheet {
  sheetName: string;
  /** rows keyed by the header row's column titles; cells are texts or numbers */
  sheet: Array<Record<string, string | number>>;
}

export interface BrandRecord {
  id: number;
  cate_name: string;
}

export interface UserRecord {
  uid: number;
  phone: string;
  nickname: string;
  /** brand ids joined by "," */
  interested: string;
  avatar: string;
  business: string;
  vip_icon: string;
  is_money_level: number;
  svip_open: number;
}

export interface ShareRecord {
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

export interface SearchHistoryRecord {
  id: number;
  keyword: string;
  add_time: number;
}

/** A row of "我的回复": `id` is the listing's id, `des` the offer text. */
export type OfferRow = PartListing & { offer_id: number };

export interface PartsCountRecord {
  /** 1 in review, 2 published, 3 offers */
  type: 1 | 2 | 3;
  count: number;
}

/** Storefront catalogue product. */
export interface ProductRecord {
  id: number;
  image: string;
  store_name: string;
  price: string;
  vip_price: string;
  sales: number;
  unit_name: string;
  activity?: { type: '1' | '2' | '3' };
}

export interface CategoryChild {
  id: number;
  cate_name: string;
  pic: string;
}

export interface CategoryRecord {
  id: number;
  cate_name: string;
  children: CategoryChild[];
}

export interface NoticeRow {
  id: number;
  type: number;
  look: boolean;
  title: string;
  add_time: string;
  content: string;
  /** listing the notice is about, when there is one */
  part_id?: number;
}

/**
 * A row of the conversations tab. Every conversation is the user's talk with the board's staff
 * about one listing, so the other party's fields (`avatar`, `nickname`) are the staff's and
 * `to_uid` is 0; `id` names the conversation.
 */
export interface ConversationRow {
  id: number;
  to_uid: number;
  avatar: string;
  nickname: string;
  _update_time: string;
  message_type: number;
  message: string;
  mssage_num: number;
  /** the listing talked about, 0 for none */
  part_id: number;
  part_title: string;
}

/** One message of a conversation, as its user sees it. */
export interface ChatMessage {
  id: number;
  /** written by this user (else by the staff) */
  mine: boolean;
  message_type: number;
  /** HTML-safe text */
  message: string;
  /** seconds since the epoch */
  add_time: number;
}

/** The head of a conversation: who answers, and the listing at its top. */
export interface ConversationHead {
  id: number;
  nickname: string;
  avatar: string;
  /** the listing talked about as it stands now; null when there is none or it is gone */
  part: { id: number; title: string; icon: string; brand: string; add_time: number } | null;
  /** the listing's title, also when it is gone */
  part_title: string;
}

/** What is not read yet, for the tab badge. */
export interface UnreadCounts {
  notices: number;
  conversations: number;
  total: number;
}

/** Custom content of a push notification. */
export interface PushPayload {
  /** "url": the customer-service page; "part": a listing; "chat": a conversation */
  type: 'url' | 'part' | 'chat' | string;
  partId?: number | string;
  conversationId?: number | string;
  title?: string;
}

/** An uploaded sheet as the service read it: the BOM payload of its sheets, and its display name. */
export interface FileSheets {
  bom: string;
  file_name: string;
}

export interface Paged<T> {
  list: T[];
  /** where this list's pages are cut from; send it back as `as_of` with the list's later pages */
  as_of?: number;
}

/** The data of a refused code request while its phone is under attack: the work to show first. */
export interface SendChallenge {
  proof_bits: number;
}
