// The one table of service operations. The app's api/ functions and the service's routes are
// both generated from it, so a path or a login rule is chosen here once and cannot drift.
import type {
  BrandRecord,
  CategoryRecord,
  ChatMessage,
  ConversationHead,
  ConversationRow,
  FileSheets,
  NoticeRow,
  OfferRow,
  Paged,
  PartBom,
  PartDetail,
  PartListing,
  PartsCountRecord,
  ProductRecord,
  SearchHistoryRecord,
  ShareRecord,
  UnreadCounts,
  UserRecord,
} from './records.js';

export type Method = 'options' | 'get' | 'post' | 'put' | 'head' | 'delete' | 'trace' | 'connect';

/**
 * One operation. `path` is below "/api/" without a leading "/". With `pathId` the listing (or
 * row) id is appended to `path` as decimal text, and the operation sends no parameters.
 * `noAuth` true: also sent while logged out (the service then answers for an anonymous reader).
 */
export interface Operation<P = unknown, R = unknown> {
  readonly method: Method;
  readonly path: string;
  readonly noAuth: boolean;
  readonly pathId: boolean;
  /** phantom fields carrying the parameter and result types */
  readonly _params?: P;
  readonly _result?: R;
}

function op<P, R>(method: Method, path: string, noAuth: boolean, pathId = false): Operation<P, R> {
  return { method, path, noAuth, pathId };
}

/** Parameters of `getProductslist`: every caller sends a subset; absent fields mean no filter. */
export interface ProductsListParams {
  page: number;
  limit: number;
  /** true: only the current user's own listings */
  user?: boolean;
  /** with `user` true: 0 in review, 1 published */
  status?: number;
  isUnread?: boolean;
  isCollect?: boolean;
  cate_id?: number;
  keyword?: string;
  /** 1 bid, 0 valuation, -1 no filter */
  bid?: number | string;
  /** 1 the hot list, -1 no filter */
  hot?: number;
  /** brand id; 0 for none */
  isBrandList?: number;
  interested?: string;
  /** search text, trimmed */
  like?: string;
  /**
   * The point a list's later pages are cut from: the `as_of` of its first page's answer, sent back
   * unchanged with every later page, so that rows published or read meanwhile neither repeat nor
   * shift the pages. Absent: the list as it stands now (what older clients get).
   */
  as_of?: number;
  // storefront catalogue fields: with any of them the answer's `data` is the product list itself
  sid?: number | string;
  cid?: number | string;
  coupon_category_id?: number | string;
  productId?: number | string;
  priceOrder?: '' | 'asc' | 'desc';
  salesOrder?: '' | 'asc' | 'desc';
  news?: number;
}

/** The catalogue fields of `getProductslist`; their presence selects the storefront answer. */
export const catalogueFields = [
  'sid',
  'cid',
  'coupon_category_id',
  'productId',
  'priceOrder',
  'salesOrder',
  'news',
] as const;

export interface PartAddParams {
  id: number | string | null;
  title: string;
  des: string;
  file_name: string | null;
  file_path: string | null;
  parts: string;
  type: number;
  end_time: number;
}

export const operations = {
  // ---- listings
  getProductslist: op<ProductsListParams, Paged<PartListing> | ProductRecord[]>('get', 'part/list', true),
  getPartDetail: op<void, PartDetail>('get', 'part/detailNonBom/', true, true),
  getPartDetailBom: op<void, PartBom>('get', 'part/detailBom/', true, true),
  getBrandVariantList: op<{ brandId: number | string }, string[]>('get', 'pc/get_brand_variants', true),
  getInterestedList: op<void, BrandRecord[]>('get', 'interested', true),
  postPartAdd: op<PartAddParams, { id: number }>('post', 'pc/create_parts', false),
  partDelete: op<void, null>('put', 'pc/parts/delete/', false, true),
  getProductHot: op<{ page: number; limit: number }, ProductRecord[]>('get', 'product/hot', true),
  getCategoryList: op<void, BrandRecord[]>('get', 'category', true),
  getCategoryTree: op<void, CategoryRecord[]>('get', 'category/tree', true),
  /**
   * The service's own reading of an uploaded sheet, for the in-app viewer: the same payload as a
   * listing's BOM, for a `path` the reader may download.
   */
  getFileSheets: op<{ path: string }, FileSheets>('get', 'pc/file_sheets', false),

  // ---- marks of the current user (the id travels in the path)
  putUserIdRead: op<void, null>('put', 'part/read/', false, true),
  putUserIdCollect: op<void, null>('put', 'part/collect/', false, true),
  putUserIdCollectDel: op<void, null>('put', 'part/collect_del/', false, true),

  // ---- offers
  postPartReplay: op<{ id: number | string; text: string }, null>('post', 'pc/offer_text', false),
  getMyOfferList: op<{ keyword: string; page: number; limit: number }, Paged<OfferRow>>('get', 'pc/get_offer', false),
  offerDelete: op<void, null>('put', 'pc/offer/delete/', false, true),

  // ---- search
  postUserSearch: op<{ key: string }, null>('post', 'v2/saveUserSearch', true),
  searchList: op<{ page: number; limit: number }, SearchHistoryRecord[]>('get', 'v2/user_search_list', true),
  clearSearch: op<void, null>('post', 'v2/user_search_clear', true),
  getSearchKeyword: op<void, string[]>('get', 'search/keyword', true),

  // ---- user and login
  getCodeApi: op<void, { key: string }>('get', 'verify_code', true),
  /**
   * A phone asked for from several addresses is under attack: the send is refused with data
   * `SendChallenge` until `proof` is a text for which sha256(`${key}:${proof}`) starts with
   * `proof_bits` zero bits.
   */
  registerVerify: op<{ phone: string; type: string; key: string; captchaType: string; proof?: string }, null>(
    'post',
    'register/verify',
    true,
  ),
  loginMobile: op<{ phone: string; captcha: string; spread: string | number }, { token: string; expires_time: number }>(
    'post',
    'login/mobile',
    true,
  ),
  logout: op<void, null>('post', 'logout', false),
  getUserInfo: op<void, UserRecord>('get', 'user', false),
  userEdit: op<{ nickname: string; avatar?: string }, UserRecord>('post', 'user/edit', false),
  getUserPartsCount: op<void, Paged<PartsCountRecord>>('get', 'user/parts_count', false),
  setInterested: op<{ content: string }, null>('post', 'user/interested', false),
  setbusiness: op<{ content: string }, { message?: string }>('post', 'user/business', false),
  setVisit: op<{ url: string }, null>('post', 'user/set_visit', false),
  bindPushClient: op<{ cid: string }, null>('post', 'push/bind', false),

  // ---- site content (all readable while logged out)
  getBidTitleAndDes: op<void, { data: string }>('get', 'site/bid_title', true),
  getAddPageMsg: op<void, { data: string }>('get', 'site/add_page_msg', true),
  getSwiperImages: op<void, null>('get', 'site/swiper', true),
  getShareInfo: op<void, { data: string }>('get', 'site/share_info', true),
  getShare: op<void, ShareRecord>('get', 'share', true),
  getMyPagePhone: op<void, { data: string }>('get', 'site/my_page_phone', true),
  getAppAuditStatus: op<void, { data: number | null }>('get', 'site/app_audit_status', true),
  siteConfig: op<void, { record_No: string }>('get', 'site_config', true),
  serviceFeedBack: op<void, { feedback: string }>('get', 'user/service/feedback', true),
  feedBackPost: op<{ rela_name: string; phone: string; content: string }, null>('post', 'user/service/feedback', true),
  getAppVersion: op<void, { version: string; url: string; force: boolean }>('get', 'app/version', true),
  /** the agreement of a `type` (1 user agreement, 2 privacy policy, 3 both), as sanitised HTML */
  getAgreement: op<void, { title: string; content: string }>('get', 'site/agreement/', true, true),

  // ---- message centre
  getMessageList: op<{ type: 0 | 1; page: number; limit: number }, Paged<NoticeRow | ConversationRow>>(
    'get',
    'user/message/list',
    false,
  ),
  getMessageDetail: op<void, NoticeRow>('get', 'user/message/detail/', false, true),
  messageLook: op<void, null>('put', 'user/message/look/', false, true),
  messageDelete: op<void, null>('put', 'user/message/delete/', false, true),
  messageAllLook: op<void, null>('put', 'user/message/all_look', false),
  getMessageUnread: op<void, UnreadCounts>('get', 'user/message/unread', false),

  // ---- conversations with the board's staff (a user reaches only their own)
  getConversation: op<void, ConversationHead>('get', 'user/conversation/', false, true),
  /** newest first; later pages send back the first page's `as_of` */
  getConversationMessages: op<{ id: number | string; page: number; limit: number; as_of?: number }, Paged<ChatMessage>>(
    'get',
    'user/conversation/messages',
    false,
  ),
  /** what came after the newest message a screen holds, oldest first */
  getConversationNews: op<{ id: number | string; after: number }, Paged<ChatMessage>>('get', 'user/conversation/news', false),
  conversationSend: op<{ id: number | string; message: string }, ChatMessage>('post', 'user/conversation/send', false),
  conversationRead: op<void, null>('put', 'user/conversation/read/', false, true),

  // ---- launch
  getLangVersion: op<void, { version: string }>('get', 'get_lang_version', true),
  getTesmorCopyRight: op<void, { copyrightContext: string }>('get', 'copyright', true),
  silenceBindingSpread: op<{ spid: number | string; pid?: number | string; cid?: string }, null>(
    'post',
    'user/binding',
    true,
  ),
} as const;

export type Operations = typeof operations;
export type OperationName = keyof Operations;
export type ParamsOf<K extends OperationName> = NonNullable<Operations[K]['_params']>;
export type ResultOf<K extends OperationName> = NonNullable<Operations[K]['_result']>;

/** Endpoints outside the request client: same host, same token header. */
export const endpoints = {
  /** multipart upload of a listing's sheet, field "file"; answers `data.saved_file_path` */
  uploadSheet: '/api/pc/auto_save_file',
  /** download of an uploaded file: GET with query `path` */
  getFile: '/api/pc/get_file',
  /** multipart upload of an avatar picture, field "file"; answers `data.url` */
  uploadImage: '/api/upload/image',
  /** server-sent events for one push client id: GET with query `cid` */
  pushStream: '/api/push/stream',
} as const;

/**
 * The app's local-storage entry of its login token ({ value, expires }, expires in seconds, 0 for
 * none). The customer-service chat page, where it runs on the app's origin, reads it to prove who writes.
 */
export const LOGIN_STATUS_KEY = 'LOGIN_STATUS_TOKEN';

/** A mainland mobile number: "1", one of the digits 3 to 9, then nine digits. */
export const PHONE_FORM = /^1[3-9]\d{9}$/;

/** Limits both sides check. */
export const limits = {
  sheetMaxBytes: 10 * 1024 * 1024,
  imageMaxBytes: 2 * 1024 * 1024,
  nicknameMaxLength: 16,
  pageSizeMax: 100,
  chatMessageMaxLength: 2000,
} as const;
