// A large board for the service benchmarks: listings with brands, part numbers for search, a
// seller with many listings, and a heavy reader who has read half the board. Written straight
// through the repositories' tables in big transactions, so 100 000 listings take seconds.
import { createHash, randomBytes } from 'node:crypto';
import { openDatabase, type Database } from '../service/src/db/index.js';
import { seededRandom } from '../service/src/bom/index.js';
import { demoBrandList } from '../service/src/seed/demo.js';
import { reposOf } from '../service/src/db/repos/index.js';

export interface BigBoard {
  database: Database;
  listings: number;
  /** token of the heavy reader (has read half the board, follows 3 brands, 200 favourites) */
  readerToken: string;
  /** token of the seller who owns every tenth listing */
  sellerToken: string;
  /** a brand with many listings and one with few */
  commonBrand: number;
  rareBrand: number;
  /** a part number found in a few dozen listings */
  rarePart: string;
}

const families = ['STM32F103C8T6', 'TPS5430DDAR', 'LM358DR', 'GRM188R71H104KA93D', 'ATMEGA328P-AU', 'ESP32-WROOM-32E', 'NE555P', 'AMS1117-3.3', 'IRF540NPBF', 'W25Q64JVSSIQ'];

export async function buildBigBoard(url: string, listings: number, log: (l: string) => void = () => {}): Promise<BigBoard> {
  const database = await openDatabase(url);
  const { db } = database;
  const repos = reposOf(database);
  const rnd = seededRandom(7);
  const now = Math.floor(Date.now() / 1000);

  for (const [i, b] of demoBrandList.entries()) await repos.brands.add(b.name, b.variants, i);
  const brands = (await repos.brands.list()).map((b) => b.id);
  const commonBrand = brands[0];
  const rareBrand = brands[brands.length - 1];

  const users: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let u = 0; u < 1000; u++) {
      const r = await trx
        .insertInto('users')
        .values({ phone: `1370000${String(u).padStart(4, '0')}`, nickname: `用户${u}`, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push(r.id);
    }
  });
  const seller = users[0];
  const reader = users[1];

  const rarePart = 'XCV9K-RARE7';
  const batch = 2000;
  for (let start = 0; start < listings; start += batch) {
    await db.transaction().execute(async (trx) => {
      const rows = [];
      for (let i = start; i < Math.min(listings, start + batch); i++) {
        rows.push({
          owner_id: i % 10 === 0 ? seller : users[2 + (i % (users.length - 2))],
          title: `${families[i % families.length]} 库存 ${i}`,
          des: `工厂呆滞料第${i}批，原装现货`,
          status: i % 50 === 7 ? 0 : 1,
          bid: i % 4 === 0 ? 1 : i % 4 === 1 ? 0 : -1,
          hot: i % 97 === 0 ? 1 : 0,
          cate_id: 1 + (i % 6),
          brand: '',
          bom: `${families[i % families.length]} ${families[(i + 3) % families.length]}`,
          type: i % 2,
          add_time: now - (listings - i) * 30,
          updated_at: now - (listings - i) * 30,
          browse: Math.floor(rnd() * 500),
        });
      }
      const ids = await trx.insertInto('listings').values(rows).returning('id').execute();
      const search = [];
      const lb = [];
      for (const [k, { id }] of ids.entries()) {
        const i = start + k;
        const parts: string[] = [];
        for (let p = 0; p < 12; p++) parts.push(`${families[(i + p) % families.length].slice(0, 6)}${Math.floor(rnd() * 90000 + 10000)}`);
        if (i % 2500 === 11) parts.push(rarePart);
        search.push({ listing_id: id, body: [rows[k].title, rows[k].des, parts.join('\n')].join('\n') });
        const b1 = i % 7 === 0 ? commonBrand : brands[1 + (i % (brands.length - 2))];
        const feed = { status: rows[k].status, add_time: rows[k].add_time };
        lb.push({ listing_id: id, brand_id: b1, ...feed });
        if (i % 3 === 0 && b1 !== commonBrand) lb.push({ listing_id: id, brand_id: commonBrand, ...feed });
        if (i % 1000 === 5) lb.push({ listing_id: id, brand_id: rareBrand, ...feed });
      }
      await trx.insertInto('listing_search').values(search).execute();
      await trx.insertInto('listing_brands').values(lb).onConflict((oc) => oc.doNothing()).execute();
    });
    if ((start / batch) % 10 === 0) log(`  ${start + batch} listings`);
  }

  // the heavy reader has read half the board at random, favoured 200 and follows three brands
  const all = (await db.selectFrom('listings').select('id').orderBy('id').execute()).map((r) => r.id);
  for (let s = 0; s < all.length; s += 5000) {
    await db.transaction().execute(async (trx) => {
      const reads = all
        .slice(s, s + 5000)
        .filter(() => rnd() < 0.5)
        .map((id) => ({ user_id: reader, listing_id: id, created_at: now }));
      await trx.insertInto('reads').values(reads).execute();
    });
  }
  await db.insertInto('favourites').values(all.filter((_, k) => k % 500 === 3).map((id) => ({ user_id: reader, listing_id: id, created_at: now }))).execute();
  await repos.users.setInterests(reader, [brands[5], brands[9], rareBrand]);

  const token = (uid: number) => {
    const t = randomBytes(32).toString('base64url');
    return { t, row: { token_hash: createHash('sha256').update(t).digest('hex'), user_id: uid, created_at: now, expires_at: now + 86_400, ended_at: null } };
  };
  const r = token(reader);
  const s = token(seller);
  await db.insertInto('sessions').values([r.row, s.row]).execute();
  return { database, listings, readerToken: r.t, sellerToken: s.t, commonBrand, rareBrand, rarePart };
}
