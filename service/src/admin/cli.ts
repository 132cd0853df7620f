// The operator's command line: npm run admin -- <command>. It works on the board's database
// directly (DATABASE_URL), so it needs no running service; pushes it makes are delivered by the
// running service's next outbox poll.
import { readFileSync } from 'node:fs';
import { loadSettings } from '../config.js';
import { openDatabase } from '../db/index.js';
import { reposOf } from '../db/repos/index.js';
import { nowSeconds } from '../time.js';
import { operatorCommand, operatorUsage, readStdin } from './accounts.js';
import { Operator, OperatorError, type ReviewKind } from './operations.js';

const usage = `Usage: npm run admin -- <command>

  pending [--page N]                         listings waiting for review, 50 a page
  publish <id> [--bid | --valuation] [--hot] [--cate <id>]
                                             publish a listing (bid list, valuation list, hot list)
  refuse <id> --reason <text>                refuse a listing; the owner gets a notice with the reason
  offers [<listing id>]                      offers and quotes on a listing, or the latest over all listings
  brands list                                brands with their ids
  brands add <name> [<spelling> …]           add a brand and the spellings sheets use for it
  brands variants <id|name> <spelling> …     add spellings to a brand
  site set <key> <value>                     set site content (bid_title, add_page_msg, swiper, …)
  site set <key> --file <path>               set site content from a file (user_agreement, privacy_policy: HTML)
  site get [<key>]                           show site content the operator has set
  hotwords set <word> …                      the hot search words, in order
  notice send [--uid <id>] --title <t> --content <html>
                                             a notice to one user, or to everybody
  conversations [--unread] [--listing <id>]  conversations with users, latest first, with their unread counts
  conversation <id>                          read a conversation; the user's messages become read
  answer <conversation id> <text>            answer in a conversation; the user gets a push
  answer --offer <offer id> <text>           answer an offer or quote in the buyer's conversation about its listing
  contact --listing <id> <text>              write to the seller of a listing about it (a valuation, buyers' interest)
  contact --uid <id> <text>                  write to a user about nothing in particular
  push send (--uid <id> | --cid <cid>) (--part <id> [--title <t>] | --url [--title <t>])
                                             a push to a user's bound clients or to one client
  feedback                                   the latest feedback
  chat list                                  customer-service chats, newest first, with what waits for an answer
  chat read <id>                             the messages of a chat (marks them read)
  chat answer <id> <text>                    answer in a chat; a signed-in user also gets a push
${operatorUsage}`;

/**
 * `words` keeps the positional arguments in order, the command first. A flag maps to its text, or
 * to true when it takes no value.
 */
interface Args {
  words: string[];
  flags: Map<string, string | true>;
}

/**
 * `publish 12 --bid --cate 3` gives the words "publish", "12" and the flags --bid → true, --cate →
 * "3". Flags may stand anywhere, and a repeated one keeps its last value.
 */
export function parseArgs(argv: string[]): Args {
  const words: string[] = [];
  const flags = new Map<string, string | true>();
  // Flags that take the next argument as their value. A new flag with a value must be added here,
  // or its value ends up among the words and the flag reads as true.
  const valued = new Set(['--page', '--role', '--reason', '--cate', '--uid', '--cid', '--title', '--content', '--part', '--file', '--offer', '--listing']);
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      if (valued.has(a)) {
        if (i + 1 >= argv.length) throw new OperatorError(`${a} needs a value`);
        // The next argument is taken as it stands, even when it begins with "--", and the index
        // moves past it so that it is not read twice.
        flags.set(a, argv[++i]);
      } else flags.set(a, true);
    } else words.push(a);
  }
  return { words, flags };
}

/**
 * Refuses a missing value, a flag without one (true), signs and decimals: "12" gives 12, while
 * "-1", "1.5" and "" throw. `what` names the argument in the message.
 */
function int(v: string | true | undefined, what: string): number {
  if (typeof v !== 'string' || !/^\d+$/.test(v)) throw new OperatorError(`${what} must be a whole number`);
  return Number(v);
}

/** A stored message (HTML-safe text) on one terminal line: tags gone, entities read. */
function htmlLine(html: string): string {
  // The order matters. Tags go before entities are read, so a "<b>" the user typed, stored as
  // "&lt;b&gt;", survives as text. "&amp;" comes last, so that "&amp;lt;" reads as "&lt;" and is
  // not decoded twice.
  return oneLine(
    html
      .replace(/<br\s*\/?>/gi, ' / ')
      .replace(/<[^>]*>/g, '')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&'),
  );
}

/**
 * An empty text passes, which is why callers that join words add `|| undefined` to have an empty
 * message refused.
 */
function text(v: string | true | undefined, what: string): string {
  if (typeof v !== 'string') throw new OperatorError(`${what} is missing`);
  return v;
}

/**
 * Stored times are in seconds and Date wants milliseconds; the result is in the time zone of the
 * machine running the command.
 */
const when = (seconds: number) => new Date(seconds * 1000).toLocaleString('zh-CN', { hour12: false });

/**
 * Line breaks count as white space, so the result fits one line. A text of 61 characters is cut to
 * 60 plus "…"; one of 60 stays whole.
 */
const oneLine = (t: string) => {
  const flat = t.replace(/\s+/g, ' ');
  return flat.length > 60 ? `${flat.slice(0, 60)}…` : flat;
};

/** Who writes: the signed-in user as the board knows them; a visitor's claims are only claims. */
function chatWho(c: { user_id: number | null; user_phone: string | null; user_nickname: string | null; claimed_uid: string; claimed_phone: string; claimed_name: string }) {
  if (c.user_id !== null) return `user ${c.user_id} ${c.user_phone ?? ''} ${c.user_nickname ?? ''}`.trimEnd();
  // Empty claims drop out through filter(Boolean), so a visitor who gave only a phone shows as
  // "visitor, unverified: phone …".
  const claims = [c.claimed_uid && `uid ${c.claimed_uid}`, c.claimed_phone && `phone ${c.claimed_phone}`, c.claimed_name && `name ${c.claimed_name}`].filter(Boolean);
  return claims.length ? `visitor, unverified: ${claims.join(', ')}` : 'visitor';
}

/**
 * Turns words and flags into one call on the Operator and prints its result. A finished command
 * returns; a `break` means the subcommand was not known and leads to the error with the usage at
 * the end. Missing or malformed arguments throw before the operation is called, so a mistyped
 * command changes nothing.
 */
export async function run(op: Operator, args: Args, print: (line: string) => void): Promise<void> {
  const [cmd, sub, ...rest] = args.words;
  const f = args.flags;
  switch (cmd) {
    case 'pending':
    case 'list': {
      const rows = await op.pending(f.has('--page') ? int(f.get('--page'), '--page') : 1, 50);
      if (rows.length === 0) return print('No listing waits for review.');
      for (const r of rows) print(`#${r.id}  ${r.title}  (${r.nickname} ${r.phone})${r.file_name ? `  [${r.file_name}]` : ''}`);
      return;
    }
    case 'publish': {
      if (f.has('--bid') && f.has('--valuation')) throw new OperatorError('choose --bid or --valuation, not both');
      // With neither flag the listing is published as "none", on neither the bid nor the valuation
      // list.
      const kind: ReviewKind = f.has('--bid') ? 'bid' : f.has('--valuation') ? 'valuation' : 'none';
      const r = await op.publish(int(sub, 'the listing id'), {
        kind,
        hot: f.has('--hot'),
        cateId: f.has('--cate') ? int(f.get('--cate'), '--cate') : undefined,
      });
      return print(`Published #${r.id}; ${r.users} interested users told, ${r.clients} push clients.`);
    }
    case 'refuse': {
      const r = await op.refuse(int(sub, 'the listing id'), text(f.get('--reason'), '--reason'));
      return print(`Refused #${r.id}.`);
    }
    case 'offers': {
      const rows = sub === undefined ? await op.recentOffers() : await op.offers(int(sub, 'the listing id'));
      if (rows.length === 0) return print('No offers.');
      for (const r of rows) {
        // Only rows of the latest offers over all listings carry listing_id; for a single listing
        // the operator has already named it, so that part is left out.
        const on = 'listing_id' in r ? `  on #${r.listing_id} ${r.title}` : '';
        print(`offer ${r.id}${on}  from ${r.nickname} ${r.phone}  ${r.answered ? 'answered' : 'not answered'}\n    ${oneLine(r.text)}`);
      }
      return;
    }
    case 'conversations': {
      const rows = await op.conversations({
        unreadOnly: f.has('--unread'),
        listingId: f.has('--listing') ? int(f.get('--listing'), '--listing') : undefined,
      });
      if (rows.length === 0) return print('No conversations.');
      for (const c of rows) {
        // The conversation is with the seller when its user also owns the listing; otherwise the
        // user is asking about someone else's.
        const about = c.listing_id === null ? 'no listing' : `#${c.listing_id} ${c.listing_title}${c.owner_id === c.user_id ? ' (seller)' : ''}`;
        const last = `${c.from_staff ? 'staff' : 'user'}: ${htmlLine(c.message)}`;
        print(`conversation ${c.id}  ${c.nickname} ${c.phone}  about ${about}  ${Number(c.unread)} unread\n    ${last}`);
      }
      return;
    }
    case 'conversation': {
      const c = await op.conversation(int(sub, 'the conversation id'));
      const about = c.listing ? `#${c.listing.id} ${c.listing.title}${c.listing.seller ? ' (seller)' : ''}` : 'no listing';
      print(`conversation ${c.id} with ${c.user.nickname} ${c.user.phone} (user ${c.user.id}) about ${about}`);
      // "user " is padded to the width of "staff" so that the messages line up.
      for (const m of c.messages) print(`  [${when(m.created_at)}] ${m.from_staff ? 'staff' : 'user '}: ${htmlLine(m.message)}`);
      return;
    }
    case 'answer': {
      // The words after the command are put together again because their meaning depends on
      // --offer. `answer --offer 9 yes we can` has no conversation id, so "yes" belongs to the
      // answer; in `answer 5 yes we can` the first word is the id.
      const words = [sub, ...rest].filter((w): w is string => w !== undefined);
      if (f.has('--offer')) {
        const r = await op.answerOffer(int(f.get('--offer'), '--offer'), text(words.join(' ') || undefined, 'the answer'));
        return print(`Answered in conversation ${r.conversation}.`);
      }
      const [id, ...answer] = words;
      const r = await op.answer(int(id, 'the conversation id'), text(answer.join(' ') || undefined, 'the answer'));
      return print(`Answered in conversation ${r.conversation}.`);
    }
    case 'contact': {
      const words = [sub, ...rest].filter((w): w is string => w !== undefined).join(' ') || undefined;
      // With neither --listing nor --uid the second branch runs, and int refuses the missing
      // --uid.
      const r = f.has('--listing')
        ? await op.contactSeller(int(f.get('--listing'), '--listing'), text(words, 'the message'))
        : await op.contactUser(int(f.get('--uid'), '--uid'), text(words, 'the message'));
      return print(`Sent in conversation ${r.conversation}.`);
    }
    case 'brands':
      if (sub === 'list') {
        for (const b of await op.brands()) print(`${b.id}\t${b.cate_name}`);
        return;
      }
      if (sub === 'add') {
        const [name, ...variants] = rest;
        const r = await op.addBrand(text(name, 'the brand name'), variants);
        return print(`Brand ${r.id}${r.skipped.length ? `; spellings of other brands skipped: ${r.skipped.join(', ')}` : ''}`);
      }
      if (sub === 'variants') {
        const [brand, ...variants] = rest;
        if (variants.length === 0) throw new OperatorError('give at least one spelling');
        // A brand written only in digits is taken as an id, anything else as a name. A missing
        // brand fails the test as "" and is then refused by text().
        const r = await op.addVariants(/^\d+$/.test(brand ?? '') ? Number(brand) : text(brand, 'the brand'), variants);
        return print(`Brand ${r.id} updated${r.skipped.length ? `; spellings of other brands skipped: ${r.skipped.join(', ')}` : ''}`);
      }
      break;
    case 'site':
      if (sub === 'set') {
        const [key, ...value] = rest;
        const file = f.get('--file');
        // --file wins over words on the line. Without it the words are joined by single spaces, so
        // a value whose own spacing matters has to be quoted in the shell.
        await op.setSite(text(key, 'the key'), file !== undefined ? readFileSync(text(file, '--file'), 'utf8') : value.join(' '));
        return print(`Set ${key}.`);
      }
      break;
    case 'hotwords':
      if (sub === 'set') {
        await op.setHotWords(rest);
        return print(`Hot words: ${rest.join(', ')}`);
      }
      break;
    case 'notice':
      if (sub === 'send') {
        // Without --uid the userId stays undefined, which addresses the notice to everybody; a
        // --uid that is no number throws and so cannot widen a notice to all users.
        const r = await op.notice({
          userId: f.has('--uid') ? int(f.get('--uid'), '--uid') : undefined,
          title: text(f.get('--title'), '--title'),
          content: text(f.get('--content'), '--content'),
        });
        return print(`Notice sent to ${r.users} users.`);
      }
      break;
    case 'push':
      if (sub === 'send') {
        // --cid wins when both targets are given; with neither, int throws over the missing --uid.
        const target = f.has('--cid') ? { cid: text(f.get('--cid'), '--cid') } : { userId: int(f.get('--uid'), '--uid') };
        const title = typeof f.get('--title') === 'string' ? (f.get('--title') as string) : undefined;
        // --url wins over --part, and --part is required without it. The title is optional in both
        // forms.
        const payload = f.has('--url') ? { type: 'url', title } : { type: 'part', partId: int(f.get('--part'), '--part'), title };
        const r = await op.push(target, payload);
        return print(`Push queued for ${r.clients} clients.`);
      }
      break;
    case 'feedback': {
      const rows = await op.feedback();
      if (rows.length === 0) return print('No feedback yet.');
      for (const x of rows) print(`#${x.id}  ${when(x.created_at)}  ${x.rela_name} ${x.phone}${x.user_id ? ` (uid ${x.user_id})` : ''}\n    ${x.content}`);
      return;
    }
    case 'chat':
      if (sub === 'list') {
        const chats = await op.chats();
        if (chats.length === 0) return print('No chat yet.');
        for (const c of chats) {
          // waitingSince is tested against null, so these words appear only for a chat with
          // something left to answer.
          const waiting = c.waitingSince !== null ? `  waiting since ${when(c.waitingSince)}` : '';
          const last = c.last ? `  ${c.last.from_staff ? 'staff' : 'them'}: ${oneLine(c.last.text)}` : '';
          print(`#${c.id}  ${chatWho(c)}  ${c.unread} unread${waiting}${last}`);
        }
        return;
      }
      if (sub === 'read') {
        const { session, messages } = await op.chatRead(int(rest[0], 'the chat id'));
        print(`#${session.id}  ${chatWho(session)}`);
        if (messages.length === 0) print('  (no message yet)');
        // Chat texts are printed whole and as stored, without htmlLine: they are plain text,
        // unlike the HTML-safe messages of conversations.
        for (const m of messages) print(`  ${when(m.created_at)}  ${m.from_staff ? 'staff' : 'them '}  ${m.text}`);
        return;
      }
      if (sub === 'answer') {
        const [id, ...words] = rest;
        await op.chatAnswer(int(id, 'the chat id'), text(words.join(' ') || undefined, 'the answer'));
        return print(`Answered in chat #${id}.`);
      }
      break;
    // A bare `--help` is sorted into the flags by parseArgs, which leaves no command word and so
    // prints the usage through the undefined case.
    case undefined:
    case 'help':
    case '--help':
      return print(usage);
  }
  // Reached by unknown commands and by the `break` of a known command with an unknown subcommand,
  // such as `brands remove`.
  throw new OperatorError(`unknown command: ${args.words.join(' ')}\n\n${usage}`);
}

/**
 * Opens the database, sends the arguments to one of three handlers and closes the database
 * whatever happens. Parsing stands inside the try because parseArgs throws OperatorError too.
 */
async function main(): Promise<void> {
  const settings = loadSettings();
  const database = await openDatabase(settings.databaseUrl);
  const repos = reposOf(database);
  try {
    const args = parseArgs(process.argv.slice(2));
    // Handled here because it reads the repository directly; run knows only `site set`. Without a
    // key it prints all pairs, and with a key that is not set it prints nothing.
    if (args.words[0] === 'site' && args.words[1] === 'get') {
      const all = await repos.site.all();
      const key = args.words[2];
      for (const [k, v] of all) if (!key || k === key) console.log(`${k} = ${v}`);
      return;
    }
    // Account commands need the repositories, the clock and standard input, none of which run
    // receives, so they branch off before it.
    if (args.words[0] === 'operator') {
      await operatorCommand(repos, nowSeconds, args.words, args.flags, (l) => console.log(l), readStdin);
      return;
    }
    await run(new Operator(repos, nowSeconds), args, (l) => console.log(l));
  } catch (err) {
    // A mistake by the operator shows as its message alone; any other error goes on with its
    // stack. The exit code is set instead of calling process.exit, which would end the process
    // before `finally` closes the database.
    if (err instanceof OperatorError) {
      console.error(err.message);
      process.exitCode = 1;
      return;
    }
    throw err;
  } finally {
    await database.close();
  }
}

// Runs only when this script is the one Node was started with, so importing run or parseArgs opens
// no database. The pattern accepts both slashes, for Windows paths.
if (process.argv[1] && /admin[\\/]cli\.ts$/.test(process.argv[1])) await main();
