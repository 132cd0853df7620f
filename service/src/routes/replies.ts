// What each operation answers, as schemas of the contract's records: a reply is written through its
// schema, so a field the record does not name never reaches the wire, whatever a handler put in the
// row. The owner-only fields of a listing (`status`, `refuse_reason`) are in the schema only where a
// handler says the reader is the owner. Each schema is checked against the contract's type both
// ways, so the two cannot drift apart.
import type { ConversationRow, Mark, NoticeRow, OperationName, PartListing } from '@veltrano/protocol';
import { Type, type Static, type TSchema } from 'typebox';
import type { Result } from './registry.js';

// integers are written as numbers: the serializer would round a stray fraction, a number keeps it
const num = Type.Number();
const str = Type.String();
const mark = Type.Unsafe<Mark>(Type.Number());

const listingFields = {
  id: num,
  title: str,
  des: str,
  brand: str,
  icon: str,
  bom: str,
  add_time: num,
  update_time: str,
  end_time: num,
  file_name: str,
  file_path: str,
  type: num,
  cate_id: num,
  browse: num,
  collect: num,
  is_read: Type.Optional(mark),
  is_collect: Type.Optional(mark),
  bid: Type.Optional(num),
  hot: Type.Optional(num),
};
const ownerFields = { status: Type.Optional(num), refuse_reason: Type.Optional(str) };

/** A listing as the lists and the detail answer it to anybody but its owner. */
export const Listing = Type.Object(listingFields);
const OwnListing = Type.Object({ ...listingFields, ...ownerFields });
const paged = <T extends TSchema>(row: T) => Type.Object({ list: Type.Array(row), as_of: Type.Optional(num) });

const Product = Type.Object({
  id: num,
  image: str,
  store_name: str,
  price: str,
  vip_price: str,
  sales: num,
  unit_name: str,
  activity: Type.Optional(Type.Object({ type: Type.Unsafe<'1' | '2' | '3'>(str) })),
});
const Brand = Type.Object({ id: num, cate_name: str });
const Category = Type.Object({ id: num, cate_name: str, children: Type.Array(Type.Object({ id: num, cate_name: str, pic: str })) });
const User = Type.Object({
  uid: num,
  phone: str,
  nickname: str,
  interested: str,
  avatar: str,
  business: str,
  vip_icon: str,
  is_money_level: num,
  svip_open: num,
});
const Notice = Type.Object({ id: num, type: num, look: Type.Boolean(), title: str, add_time: str, content: str, part_id: Type.Optional(num) });
const Conversation = Type.Object({
  id: num,
  to_uid: num,
  avatar: str,
  nickname: str,
  _update_time: str,
  message_type: num,
  message: str,
  mssage_num: num,
  part_id: num,
  part_title: str,
});
const ChatMessage = Type.Object({ id: num, mine: Type.Boolean(), message_type: num, message: str, add_time: num });
const ConversationHead = Type.Object({
  id: num,
  nickname: str,
  avatar: str,
  part: Type.Union([Type.Object({ id: num, title: str, icon: str, brand: str, add_time: num }), Type.Null()]),
  part_title: str,
});
// a message list holds notices or conversations; one object schema with the fields of both keeps
// the writer fast, and each row carries only its own
const MessageRow = Type.Unsafe<NoticeRow | ConversationRow>(Type.Object({ ...Type.Partial(Notice).properties, ...Type.Partial(Conversation).properties }));
const Text = Type.Object({ data: str });
const none = Type.Null();

/** The reply of an operation; `own` where a handler may show the reader their own listings. */
export interface Reply {
  data: TSchema;
  own?: TSchema;
}

export type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** The schema when it holds exactly the type R; otherwise a type no schema matches, which names both. */
export type Checked<S extends TSchema, R> = Same<Static<S>, R> extends true ? S : { mismatch: Static<S>; contract: R };

/** A reply schema that must hold exactly the contract's result type. */
function reply<K extends OperationName>() {
  return <S extends TSchema, O extends TSchema = never>(data: S & Checked<S, Result<K>>, own?: O & Checked<O, Result<K>>): Reply => ({ data, own });
}

// the listing record with the owner's fields is the contract's record; without them, a part of it
const ownListingIsTheRecord: Same<Static<typeof OwnListing>, PartListing> = true;
void ownListingIsTheRecord;

export const replies: { [K in OperationName]: Reply } & { getProductslistProducts: Reply } = {
  // the storefront's product list answers the same operation; it is told apart in the handler
  getProductslist: { data: paged(Listing), own: paged(OwnListing) },
  getPartDetail: { data: Listing, own: OwnListing },
  // the storefront filters of the list, answered with the products
  getProductslistProducts: reply<'getProductHot'>()(Type.Array(Product)),
  getPartDetailBom: reply<'getPartDetailBom'>()(Type.Object({ bom: str })),
  getBrandVariantList: reply<'getBrandVariantList'>()(Type.Array(str)),
  getFileSheets: reply<'getFileSheets'>()(Type.Object({ bom: str, file_name: str })),
  getInterestedList: reply<'getInterestedList'>()(Type.Array(Brand)),
  postPartAdd: reply<'postPartAdd'>()(Type.Object({ id: num })),
  partDelete: reply<'partDelete'>()(none),
  getProductHot: reply<'getProductHot'>()(Type.Array(Product)),
  getCategoryList: reply<'getCategoryList'>()(Type.Array(Brand)),
  getCategoryTree: reply<'getCategoryTree'>()(Type.Array(Category)),
  putUserIdRead: reply<'putUserIdRead'>()(none),
  putUserIdCollect: reply<'putUserIdCollect'>()(none),
  putUserIdCollectDel: reply<'putUserIdCollectDel'>()(none),
  postPartReplay: reply<'postPartReplay'>()(none),
  // "我的回复" lists the user's own offers on other users' listings: no owner's fields
  getMyOfferList: { data: paged(Type.Object({ ...listingFields, offer_id: num })) },
  offerDelete: reply<'offerDelete'>()(none),
  postUserSearch: reply<'postUserSearch'>()(none),
  searchList: reply<'searchList'>()(Type.Array(Type.Object({ id: num, keyword: str, add_time: num }))),
  clearSearch: reply<'clearSearch'>()(none),
  getSearchKeyword: reply<'getSearchKeyword'>()(Type.Array(str)),
  getCodeApi: reply<'getCodeApi'>()(Type.Object({ key: str })),
  registerVerify: reply<'registerVerify'>()(none),
  loginMobile: reply<'loginMobile'>()(Type.Object({ token: str, expires_time: num })),
  logout: reply<'logout'>()(none),
  getUserInfo: reply<'getUserInfo'>()(User),
  userEdit: reply<'userEdit'>()(User),
  getUserPartsCount: reply<'getUserPartsCount'>()(paged(Type.Object({ type: Type.Unsafe<1 | 2 | 3>(num), count: num }))),
  setInterested: reply<'setInterested'>()(none),
  setbusiness: reply<'setbusiness'>()(Type.Object({ message: Type.Optional(str) })),
  setVisit: reply<'setVisit'>()(none),
  bindPushClient: reply<'bindPushClient'>()(none),
  getBidTitleAndDes: reply<'getBidTitleAndDes'>()(Text),
  getAddPageMsg: reply<'getAddPageMsg'>()(Text),
  getSwiperImages: reply<'getSwiperImages'>()(none),
  getShareInfo: reply<'getShareInfo'>()(Text),
  getShare: reply<'getShare'>()(Type.Object({ href: str, title: str, summary: str, imageUrl: str })),
  getMyPagePhone: reply<'getMyPagePhone'>()(Text),
  getAppAuditStatus: reply<'getAppAuditStatus'>()(Type.Object({ data: Type.Unsafe<number | null>({ type: ['number', 'null'] }) })),
  siteConfig: reply<'siteConfig'>()(Type.Object({ record_No: str })),
  serviceFeedBack: reply<'serviceFeedBack'>()(Type.Object({ feedback: str })),
  feedBackPost: reply<'feedBackPost'>()(none),
  getAppVersion: reply<'getAppVersion'>()(Type.Object({ version: str, url: str, force: Type.Boolean() })),
  getAgreement: reply<'getAgreement'>()(Type.Object({ title: str, content: str })),
  getMessageList: reply<'getMessageList'>()(paged(MessageRow)),
  getMessageDetail: reply<'getMessageDetail'>()(Notice),
  messageLook: reply<'messageLook'>()(none),
  messageDelete: reply<'messageDelete'>()(none),
  messageAllLook: reply<'messageAllLook'>()(none),
  getMessageUnread: reply<'getMessageUnread'>()(Type.Object({ notices: num, conversations: num, total: num })),
  getConversation: reply<'getConversation'>()(ConversationHead),
  getConversationMessages: reply<'getConversationMessages'>()(paged(ChatMessage)),
  getConversationNews: reply<'getConversationNews'>()(paged(ChatMessage)),
  conversationSend: reply<'conversationSend'>()(ChatMessage),
  conversationRead: reply<'conversationRead'>()(none),
  getLangVersion: reply<'getLangVersion'>()(Type.Object({ version: str })),
  getTesmorCopyRight: reply<'getTesmorCopyRight'>()(Type.Object({ copyrightContext: str })),
  silenceBindingSpread: reply<'silenceBindingSpread'>()(none),
};

/** The envelope around an operation's data. */
export const envelopeOf = (data: TSchema) => Type.Object({ status: num, msg: str, data });
