// The demo board of a fresh install: real manufacturers with their spellings, listing categories,
// hot words, two demo sellers with published listings (half of them with real Excel sheets, one of
// thousands of rows), and a small storefront catalogue. Runs once, on an empty board.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { makeDemoWorkbook, type DemoLang } from '../bom/index.js';
import type { Repos } from '../db/repos/index.js';
import type { LocalFileStore } from '../files/store.js';
import type { ListingService } from '../listings/service.js';

/**
 * The order counts: seedBrands passes a brand's position to the repository as its third argument.
 * Variants hold other spellings, Chinese names and the names of makers since taken over, such as
 * Atmel under Microchip.
 */
export const demoBrandList: ReadonlyArray<{ name: string; variants: string[] }> = [
  { name: 'TI', variants: ['Texas Instruments', '德州仪器', 'TEXAS', 'TI/德州仪器'] },
  { name: 'ST', variants: ['STMicroelectronics', '意法半导体', 'STM', 'ST/意法'] },
  { name: 'NXP', variants: ['NXP Semiconductors', '恩智浦', 'Freescale', '飞思卡尔'] },
  { name: 'Infineon', variants: ['英飞凌', 'Infineon Technologies', 'IR', 'International Rectifier'] },
  { name: 'Microchip', variants: ['微芯', 'Microchip Technology', 'Atmel', '爱特梅尔'] },
  { name: 'ADI', variants: ['Analog Devices', '亚德诺', 'Linear Technology', 'LT', '凌力尔特'] },
  { name: 'onsemi', variants: ['ON Semiconductor', 'ON', '安森美', 'Fairchild', '仙童'] },
  { name: 'Renesas', variants: ['瑞萨', 'Renesas Electronics', 'Intersil'] },
  { name: 'Murata', variants: ['村田', 'muRata', '村田制作所'] },
  { name: 'TDK', variants: ['TDK Corporation', '东电化', 'EPCOS'] },
  { name: 'Samsung', variants: ['三星', 'Samsung Electro-Mechanics', 'SEMCO', '三星电机'] },
  { name: 'YAGEO', variants: ['国巨', 'Yageo Corporation'] },
  { name: 'Vishay', variants: ['威世', 'Vishay Intertechnology'] },
  { name: 'KEMET', variants: ['基美'] },
  { name: 'Nexperia', variants: ['安世', '安世半导体'] },
  { name: 'ROHM', variants: ['罗姆', 'ROHM Semiconductor'] },
  { name: 'Toshiba', variants: ['东芝', 'TOSHIBA'] },
  { name: 'Maxim', variants: ['美信', 'Maxim Integrated'] },
  { name: 'Xilinx', variants: ['赛灵思', 'AMD Xilinx'] },
  { name: 'Intel', variants: ['英特尔', 'Altera', '阿尔特拉'] },
  { name: 'Broadcom', variants: ['博通', 'Avago', '安华高'] },
  { name: 'Qualcomm', variants: ['高通'] },
  { name: 'MediaTek', variants: ['联发科', 'MTK'] },
  { name: 'Espressif', variants: ['乐鑫', 'ESPRESSIF'] },
  { name: 'GigaDevice', variants: ['兆易创新', 'GD'] },
  { name: 'Winbond', variants: ['华邦', 'WINBOND'] },
  { name: 'Micron', variants: ['美光', 'Micron Technology'] },
  { name: 'SK hynix', variants: ['海力士', 'Hynix', 'SK海力士'] },
  { name: 'Littelfuse', variants: ['力特'] },
  { name: 'Bourns', variants: ['伯恩斯'] },
  { name: 'TE Connectivity', variants: ['泰科', 'TE', 'Tyco'] },
  { name: 'Molex', variants: ['莫仕'] },
  { name: 'Amphenol', variants: ['安费诺'] },
  { name: 'Panasonic', variants: ['松下', 'PANASONIC'] },
  { name: 'Nichicon', variants: ['尼吉康'] },
  { name: 'Diodes', variants: ['美台', 'Diodes Incorporated'] },
  { name: 'Silicon Labs', variants: ['芯科', 'SiLabs', 'Silicon Laboratories'] },
  { name: 'Nordic', variants: ['Nordic Semiconductor', '北欧半导体'] },
  { name: 'WCH', variants: ['沁恒', '南京沁恒'] },
  { name: 'SGMICRO', variants: ['圣邦微', 'SG Micro', '圣邦'] },
  { name: '3PEAK', variants: ['思瑞浦'] },
  { name: 'Allegro', variants: ['Allegro MicroSystems', '埃戈罗'] },
];

const categories = ['IC芯片', '被动元件', '分立器件', '连接器', '模块/开发板', '其他'];

const hotWords = ['STM32', 'TPS5430', 'ESP32', 'LM358', 'GRM188', '电容', 'ATMEGA', '国巨'];

/**
 * The number of sellers shows in the result: seedDemo picks the owner by i % 2 and the sheet by
 * the same parity, so the first seller gets the listings with sheets and the second the plain
 * texts. A third seller would mix them.
 */
const sellers = [
  { phone: '13800138000', nickname: '深圳华强库存', business: '主营TI、ST、ADI等品牌IC芯片，工厂呆滞料回收与处理' },
  { phone: '13900139000', nickname: '苏州工厂尾料', business: '电子制造工厂，定期处理阻容感、连接器等剩余物料' },
];

/** Listing texts without a sheet: what sellers type when they have no file at hand. */
const textListings: ReadonlyArray<[string, string]> = [
  ['STM32F103C8T6 现货 2000片', 'ST原装正品，22+批次，原包装未拆，深圳可看货，量大价优。'],
  ['处理一批TI电源芯片', 'TPS5430DDAR 1500pcs，TPS54331DR 800pcs，LM2596S-5.0 600pcs，均为工厂剩余，包上机。'],
  ['村田电容清仓 0603/0805', 'GRM188R71H104KA93D 20盘，GRM21BR61C106KE15L 8盘，有需要的朋友联系。'],
  ['ESP32-WROOM-32E 模组 500个', '乐鑫原装模组，2023年生产，防潮包装，可开票。'],
  ['求购/处理 国巨电阻', '手上有RC0603FR-07系列多个阻值，整盘出，价格可谈。'],
  ['ATMEGA328P-AU 呆滞库存', 'Microchip原装，约3000片，卷带包装，工厂转型处理。'],
  ['英飞凌MOS管 IRF540NPBF', '800只，TO-220封装，拆包未使用，支持验货。'],
  ['连接器尾料一批', 'TE、Molex、安费诺连接器若干型号，详细型号请咨询，按批打包处理。'],
  ['ADI运放 AD8605ARTZ', '全新原装 2500pcs，21+，有原厂标签，诚心出。'],
  ['onsemi 二三极管打包', 'MMBT3904LT1G、MMBT3906LT1G、BAT54C 各若干盘，打包价优惠。'],
  ['兆易创新 GD32F103C8T6', '国产替代料 4000片，24+，可小批量拆卖。'],
  ['三星贴片电容 CL10A106KP8NNNC', '50盘整盘出，保存良好，欢迎估价。'],
  ['华邦Flash W25Q64JVSSIQ', '3000片，SOP-8，工厂项目取消剩余。'],
  ['Nordic nRF52832-QFAA', '蓝牙芯片 1200片，原装带包装，价格面议。'],
  ['沁恒 CH340G 库存', 'USB转串口芯片 10000片，国产原装，量大从优。'],
  ['松下电解电容一批', 'EEE-FK1V101P 等多个规格，约40盘，可分批出。'],
  ['安世 74HC 系列逻辑芯片', '74HC595D、74HC245D 等共约 6000 片，工厂处理。'],
  ['罗姆 肖特基二极管', 'RB160M-60TR 30盘，全新未拆封。'],
  ['圣邦微 LDO SGM2019', 'SGM2019-3.3YN5G/TR 5000片，24+，原装正品。'],
  ['思瑞浦运放 TP1562A', '3PEAK原装 2000片，替代进口料，可提供样品。'],
  ['美光内存颗粒 MT41K256M16', 'DDR3 颗粒 800片，拆机料，测试良好。'],
  ['东芝光耦 TLP521-1', '4000只，DIP-4，工厂剩余物料处理。'],
  ['高通 WiFi 芯片处理', 'QCA9531 约 600 片，项目停产剩余，欢迎来电估价。'],
  ['Bourns 保险丝 MF-MSMF050', '20盘整盘，自恢复保险丝，价格好商量。'],
  ['Allegro 电流传感器 ACS712', 'ACS712ELCTR-20A-T 1500片，原装卷带。'],
  ['力特 TVS 管一批', 'SMBJ 系列多个电压规格，合计约 30 盘。'],
  ['KEMET 钽电容', 'T491 系列若干规格，库存清单可索取。'],
  ['Silicon Labs CP2102', 'USB桥接芯片 2500片，21+，原包装。'],
  ['Vishay 电阻电感打包', '工厂库存打包处理，种类多，适合贸易商一次收走。'],
  ['TDK 磁珠 MPZ1608S', 'MPZ1608S221ATA00 共 15 盘，全新原装。'],
];

const sheetTitles: ReadonlyArray<[string, string]> = [
  ['工厂呆滞料清单（IC为主）', '附件为完整库存清单，含型号、品牌、批号与数量，欢迎按行报价。'],
  ['贸易商库存表 第{n}批', '现货库存，表格内价格仅供参考，量大可议。'],
  ['项目取消剩余物料', '项目取消后剩余的全部物料，整批或按行出均可。'],
  ['Excess stock list #{n}', 'Original parts from our factory, see the sheet for part numbers and quantities.'],
  ['阻容感及分立器件清单', '被动元件和分立器件为主，整盘居多，支持验货。'],
  ['月度库存更新 {n}月', '本月最新库存，已更新数量与批号。'],
];

/**
 * Left out, these come to 60 listings, 5000 rows and no progress lines, which is what the server's
 * first start uses.
 */
export interface DemoOptions {
  /** listings in all; half of them with a sheet */
  listings?: number;
  /** data rows of the one large sheet */
  bigSheetRows?: number;
  /** progress lines */
  log?: (line: string) => void;
}

/** A fixed scatter of whole numbers below n, so the demo board looks the same on every fresh install. */
const scatter = (i: number, salt: number, n: number) => (Math.imul(i + 1, 2_654_435_761 + salt * 40_503) >>> 7) % n;

/** Brands, their spellings and the categories: wanted on every board, demo or not. */
export async function seedBrands(repos: Repos): Promise<void> {
  // Brands alone decide: with one present, neither brands nor categories are added, so a second
  // call changes nothing.
  if ((await repos.brands.list()).length > 0) return;
  for (const [i, b] of demoBrandList.entries()) await repos.brands.add(b.name, b.variants, i);
  for (const [i, c] of categories.entries()) await repos.brands.addCategory(c, i);
}

export async function isBoardEmpty(repos: Repos): Promise<boolean> {
  // All three must hold. The mark left by seedDemo keeps a board from being filled again after its
  // listings and brands have been deleted; the other two tests cover a board that was filled some
  // other way and has no mark.
  return (await repos.site.get('demo_seeded')) === undefined && (await repos.listings.count()) === 0 && (await repos.brands.list()).length === 0;
}

/**
 * Saves, publishes and then dates one listing after another, and finishes with the catalogue and
 * the mark. It does not ask whether the board is empty: a second call would run the whole loop
 * again, so the caller must ask isBoardEmpty first.
 */
export async function seedDemo(
  repos: Repos,
  files: LocalFileStore,
  listings: ListingService,
  clock: () => number,
  o: DemoOptions = {},
): Promise<{ listings: number; sheets: number }> {
  const total = o.listings ?? 60;
  const log = o.log ?? (() => {});
  await seedBrands(repos);
  await repos.search.setHotWords(hotWords);

  const owners = [];
  for (const s of sellers) {
    const { user } = await repos.users.ensureByPhone({ phone: s.phone, nickname: s.nickname, business: s.business, created_at: clock() });
    owners.push(user);
  }

  // Read once, in seconds, so that listing times and catalogue dates are reckoned from the same
  // moment however long the workbooks take to write.
  const now = clock();
  let made = 0;
  let sheets = 0;
  for (let i = 0; i < total; i++) {
    const owner = owners[i % owners.length];
    const withSheet = i % 2 === 0;
    let input: Parameters<ListingService['save']>[1];
    if (withSheet) {
      // Numbers shown to people start at 1, while sheets still counts the finished ones: the
      // second sheet has sheets = 1 and n = 2, which gives the title 贸易商库存表 第2批 and the file
      // excess-stock-2.xlsx.
      const n = sheets + 1;
      const [title, des] = sheetTitles[sheets % sheetTitles.length];
      const big = sheets === 0;
      const lang: DemoLang = (['zh', 'en', 'mixed'] as const)[sheets % 3];
      // Random, so unlike the scattered numbers it differs between installs. The database gets
      // this relative name; the joined path below is for the disk.
      const storedName = `sheets/${randomBytes(16).toString('hex')}.xlsx`;
      const full = path.join(files.root, storedName);
      // The first sheet is the large one; the others ask for 20 to 199 rows. For i = 2 scatter
      // gives 75, so 95 rows. The file must be finished before its size is read below.
      await makeDemoWorkbook(full, {
        rows: big ? (o.bigSheetRows ?? 5000) : 20 + scatter(i, 1, 180),
        sheets: big ? 3 : 1 + (sheets % 3),
        lang,
        seed: 1000 + sheets,
      });
      const originalName = lang === 'en' ? `excess-stock-${n}.xlsx` : `库存清单${n}.xlsx`;
      await repos.uploads.add({ owner_id: owner.id, kind: 'sheet', stored_name: storedName, original_name: originalName, size: fs.statSync(full).size }, now);
      input = {
        id: null,
        title: title.replace('{n}', String(n)),
        des,
        file_name: originalName,
        file_path: storedName,
        end_time: 0,
      };
      // Raised last in this branch, since the title, language, seed and the test for the large
      // sheet need the old value.
      sheets++;
    } else {
      // Halving the odd i gives 0, 1, 2 and so on: i = 1 takes the first text and i = 59 the
      // thirtieth, so the default 60 listings use each text once.
      const [title, des] = textListings[(i >> 1) % textListings.length];
      input = { id: null, title, des, file_name: null, file_path: null, end_time: 0 };
    }
    // some listings close soon, a few have closed already
    const end = i % 5 === 1 ? now + (3 + scatter(i, 2, 40)) * 86_400 : i % 11 === 3 ? now - (1 + scatter(i, 3, 10)) * 86_400 : 0;
    const id = await listings.save(owner.id, input);
    // the demo board shows the operator's choice of every kind: bid, valuation, hot, plain
    const kind = i % 4 === 0 ? 1 : i % 4 === 1 ? 0 : -1;
    // The kind is 1 for i = 0, 4, 8, it is 0 for i = 1, 5, 9, and -1 for the rest. cateId counts
    // on the categories having ids 1 to 6 in the order seedBrands added them.
    await repos.listings.publish(id, { bid: kind, hot: i % 5 === 0, cateId: 1 + (i % categories.length) }, now);
    // Comes after save and publish so that these times are the loop's last write. Listings lie
    // seven hours apart with under an hour of scatter, so a higher i is always older. As for the
    // end, i = 1 closes 3 to 42 days ahead and i = 3 closed 1 to 10 days ago; i = 36 meets both
    // tests, and the first one wins.
    await repos.listings.seedTimes(id, {
      addTime: now - i * 3600 * 7 - scatter(i, 4, 3600),
      endTime: Math.max(0, end),
      browse: scatter(i, 5, 500),
      collect: scatter(i, 6, 30),
    });
    made++;
    if (withSheet) log(`demo listing ${made}/${total} (sheet ${sheets})`);
  }

  await seedCatalogue(repos, now);
  // isBoardEmpty asks whether this key exists, not what it holds.
  await repos.site.set('demo_seeded', String(now));
  return { listings: made, sheets };
}

async function seedCatalogue(repos: Repos, now: number): Promise<void> {
  const tree: Array<[string, Array<[string, string[]]>]> = [
    [
      '开发工具',
      [
        ['开发板', ['STM32 最小系统板', 'ESP32 开发板', 'Arduino 兼容主板']],
        ['烧录器', ['ST-LINK V2 下载器', 'CH341A 编程器']],
      ],
    ],
    [
      '焊接耗材',
      [
        ['焊锡', ['无铅焊锡丝 0.8mm 500g', '焊锡膏 50g']],
        ['工具', ['恒温电烙铁 60W', '防静电镊子套装', '吸锡带 2.0mm']],
      ],
    ],
  ];
  // Runs on through the whole tree without a reset, so the ten products get ten different prices.
  let p = 0;
  for (const [ti, [top, children]] of tree.entries()) {
    const topId = await repos.catalogue.addCategory(0, top, '', ti);
    for (const [ci, [child, products]] of children.entries()) {
      const childId = await repos.catalogue.addCategory(topId, child, '/statics/images/category.png', ci);
      // The map runs before the date argument is worked out and moves p on, so the four groups are
      // dated 3, 5, 7 and 10 days before now.
      await repos.catalogue.addProducts(
        products.map((name, k) => {
          p++;
          // The first product costs 17.20. The third costs 31.80 and, as its p divides by 3, gets
          // a vip_price of 28.62. Products 1, 5 and 9 get the activity types 2, 3 and 1.
          const price = (9.9 + p * 7.3).toFixed(2);
          return {
            category_id: childId,
            store_name: name,
            image: '/statics/images/product.png',
            price,
            vip_price: p % 3 === 0 ? (Number(price) * 0.9).toFixed(2) : '0',
            sales: 17 * p + k * 5,
            unit_name: k % 2 ? '套' : '件',
            activity_type: p % 4 === 1 ? String(1 + (p % 3)) : '',
          };
        }),
        now - p * 86_400,
      );
    }
  }
}
