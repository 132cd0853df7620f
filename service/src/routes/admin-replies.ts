// What the operator's routes answer, as schemas of the contract's records: a reply is written
// through its schema, so a column a repository query picks up on the way (a user's token, an
// address) never reaches the console. Each schema is checked against the contract's type both ways.
// The results the contract leaves open (publish and refuse, the staff conversations that scripts
// read, the command line's older routes) are sent as the handler made them.
import { adminOperations, type AdminOperation, type AdminOperationName } from '@veltrano/protocol';
import { Type, type TSchema } from 'typebox';
import type { Checked } from './replies.js';

// integers are written as numbers, as in the app's replies
const num = Type.Number();
const str = Type.String();
const numOrNull = Type.Union([num, Type.Null()]);
const strOrNull = Type.Union([str, Type.Null()]);
/**
 * The schema for operations that answer with no data, such as place or block: the reply is null,
 * not an empty object.
 */
const none = Type.Null();

/**
 * A plain object rather than a schema, so that it can be spread. A field added here appears both
 * in the rows of pending and in the single listing.
 */
const reviewFields = {
  id: num,
  title: str,
  des: str,
  file_name: str,
  brand: str,
  bom: str,
  end_time: num,
  updated_at: num,
  owner_id: num,
  phone: str,
  nickname: str,
};
const ReviewRow = Type.Object(reviewFields);
/**
 * A row maps column names to cells, and a cell is a string or a number; null is not among the
 * allowed values.
 */
const BomPreview = Type.Object({ sheetName: str, columns: Type.Array(str), rows: Type.Array(Type.Record(str, Type.Union([str, num]))), total: num });
/**
 * Here offers is a plain number, while in the reply of user the same name holds an array of
 * OfferRow.
 */
const ListingReview = Type.Object({
  ...reviewFields,
  status: num,
  bid: num,
  hot: num,
  add_time: num,
  refuse_reason: str,
  browse: num,
  collect: num,
  sheets: Type.Array(BomPreview),
  brands: Type.Array(Type.Object({ id: num, cate_name: str, listings: num })),
  offers: num,
});
/**
 * The shorter listing row, shared by listings and user: it has no bom, des or nickname, so a view
 * that needs those has to ask for the single listing.
 */
const ManagedListing = Type.Object({
  id: num,
  title: str,
  status: num,
  bid: num,
  hot: num,
  brand: str,
  add_time: num,
  updated_at: num,
  refuse_reason: str,
  owner_id: num,
  phone: str,
  browse: num,
});
const AuditRow = Type.Object({ id: num, operator_id: numOrNull, actor: str, action: str, object_type: str, object_id: str, detail: str, created_at: num });
/**
 * Used alone in users and as the user part of user. Its listings and offers are numbers, whereas
 * the fields of the same names beside it in user are arrays of rows.
 */
const UserRow = Type.Object({
  id: num,
  phone: str,
  nickname: str,
  created_at: num,
  blocked_at: numOrNull,
  blocked_reason: str,
  listings: num,
  offers: num,
});
const OfferRow = Type.Object({ id: num, listing_id: num, title: str, user_id: num, phone: str, nickname: str, text: str, created_at: num, handled_at: numOrNull });
const FeedbackRow = Type.Object({ id: num, user_id: numOrNull, rela_name: str, phone: str, content: str, created_at: num, handled_at: numOrNull });
/**
 * One message of a chat, used in three places: as last in ChatRow, in the messages of chat, and as
 * the answer of chatAnswer. A change here alters all three. Note that from_staff is a number, not
 * a boolean.
 */
const ChatLine = Type.Object({ id: num, from_staff: num, text: str, created_at: num });
/**
 * Keys must be spelled as the contract has them, which is why waitingSince stands among names with
 * underscores. A chat without any message is expressed by last being null.
 */
const ChatRow = Type.Object({
  id: num,
  user_id: numOrNull,
  claimed_name: str,
  claimed_phone: str,
  user_phone: strOrNull,
  user_nickname: strOrNull,
  updated_at: num,
  unread: num,
  waitingSince: numOrNull,
  last: Type.Union([ChatLine, Type.Null()]),
});
/**
 * The shape that answerOffer, contactSeller and contactUser of Conversations return: the
 * conversation's id and the id of the message just added.
 */
const Written = Type.Object({ conversation: num, message: num });
const Reached = Type.Object({ users: num, clients: num });
const DayCounts = Type.Array(Type.Object({ day: str, n: num }));
/**
 * The name published occurs twice with different shapes: at the top it is a list of counts per
 * day, inside totals a single number.
 */
const Figures = Type.Object({
  from: str,
  to: str,
  published: DayCounts,
  refused: DayCounts,
  offers: DayCounts,
  signIns: DayCounts,
  words: Type.Array(Type.Object({ word: str, n: num })),
  brands: Type.Array(Type.Object({ name: str, n: num })),
  totals: Type.Object({ pending: num, published: num, users: num, offersOpen: num }),
});

/**
 * Reads the result type out of the operation's second type parameter, so the contract stays the
 * one place where it is declared.
 */
type Result<K extends AdminOperationName> = (typeof adminOperations)[K] extends AdminOperation<unknown, infer R> ? R : never;

/** A reply schema that must hold exactly the contract's result type. */
const reply =
  <K extends AdminOperationName>() =>
  <S extends TSchema>(data: S & Checked<S, Result<K>>): TSchema =>
    data;

/**
 * Operations named here must have no entry in byName. Taking a name out makes the compiler demand
 * a schema for it, and adding one makes its existing entry an error.
 */
type Open = 'signIn' | 'session' | 'signOut' | 'changePassword' | 'chatEvents' | 'publish' | 'refuse' | 'conversations' | 'conversation';

/**
 * The first call of reply fixes the operation's name and the second infers the schema's type,
 * since TypeScript cannot infer one type argument when the other is given. At run time reply just
 * hands the schema back, so the whole check happens when compiling.
 */
const byName: { [K in Exclude<AdminOperationName, Open>]: TSchema } = {
  pending: reply<'pending'>()(Type.Array(ReviewRow)),
  listing: reply<'listing'>()(ListingReview),
  listings: reply<'listings'>()(Type.Object({ list: Type.Array(ManagedListing), total: num })),
  place: reply<'place'>()(none),
  refuseReasons: reply<'refuseReasons'>()(Type.Array(str)),
  audit: reply<'audit'>()(Type.Array(AuditRow)),
  site: reply<'site'>()(Type.Array(Type.Object({ key: str, value: str, set: Type.Boolean() }))),
  setSite: reply<'setSite'>()(none),
  hotWords: reply<'hotWords'>()(Type.Array(str)),
  setHotWords: reply<'setHotWords'>()(none),
  uploadPicture: reply<'uploadPicture'>()(Type.Object({ url: str })),
  brands: reply<'brands'>()(Type.Array(Type.Object({ id: num, cate_name: str, variants: Type.Array(str), listings: num, followers: num }))),
  addBrand: reply<'addBrand'>()(Type.Object({ id: num })),
  addVariants: reply<'addVariants'>()(Type.Object({ id: num, skipped: Type.Array(str) })),
  mergeBrand: reply<'mergeBrand'>()(Type.Object({ moved: num })),
  users: reply<'users'>()(Type.Array(UserRow)),
  user: reply<'user'>()(Type.Object({ user: UserRow, listings: Type.Array(ManagedListing), offers: Type.Array(OfferRow) })),
  block: reply<'block'>()(none),
  unblock: reply<'unblock'>()(none),
  offers: reply<'offers'>()(Type.Array(OfferRow)),
  offersOf: reply<'offersOf'>()(Type.Array(OfferRow)),
  offerHandled: reply<'offerHandled'>()(none),
  feedback: reply<'feedback'>()(Type.Array(FeedbackRow)),
  feedbackHandled: reply<'feedbackHandled'>()(none),
  conversationAnswer: reply<'conversationAnswer'>()(Written),
  offerAnswer: reply<'offerAnswer'>()(Written),
  contactSeller: reply<'contactSeller'>()(Written),
  contactUser: reply<'contactUser'>()(Written),
  chats: reply<'chats'>()(Type.Array(ChatRow)),
  chat: reply<'chat'>()(Type.Object({ session: ChatRow, messages: Type.Array(ChatLine) })),
  chatAnswer: reply<'chatAnswer'>()(ChatLine),
  audience: reply<'audience'>()(Reached),
  broadcast: reply<'broadcast'>()(Reached),
  figures: reply<'figures'>()(Figures),
};

/** The data schema of an operation's reply, or undefined where the contract leaves it open. */
export function adminReplyOf(o: AdminOperation): TSchema | undefined {
  // Finds the name by object identity, so the caller must pass the very object held in
  // adminOperations; a copy with equal fields gives undefined. The users operation leads to an
  // array of UserRow, while publish is found by name but has no entry in byName and also gives
  // undefined.
  const name = (Object.keys(adminOperations) as AdminOperationName[]).find((k) => adminOperations[k] === o);
  return name && name in byName ? byName[name as keyof typeof byName] : undefined;
}
