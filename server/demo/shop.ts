/*
 * Fills the demo shop from the tables below. For each good it draws the pictures as SVG, has them
 * turned into JPEG and stored, and inserts the row. Addresses and orders follow in a single
 * transaction, because an order needs the id of a good and of an address. Accounts are found by
 * the seed's "phone name" keys, and entries whose account is missing are skipped.
 */
import { GOODSTYPE, ORDER_STATUS } from '../../contract/shop.ts';
import type { Db } from '../db/index.ts';
import { newId } from '../db/index.ts';
import { processImage } from '../images.ts';
import { addressLine } from '../repos/orders.ts';
import { storeImage } from '../repos/uploads.ts';

// The demo shop: a dozen goods with pictures made here, rich-text descriptions, three
// recommended goods with banner pictures and one points good; delivery addresses for some
// demo families and a teacher, and two orders, one of them settled.

interface DemoGood {
  name: string;
  /**
   * For a points good this is a number of points: the stickers at 200 are offered for 200 points
   * in their text.
   */
  price: number;
  /**
   * Left out for an ordinary good, which then counts as a cash good.
   */
  category?: number;
  colour: string;
  shape: 'book' | 'bag' | 'cup' | 'blocks' | 'drop' | 'crayon' | 'star';
  /**
   * HTML, stored as it stands, so it has to be well formed here.
   */
  desc: string;
  /** A second photo in this colour. */
  second?: string;
  /**
   * Gives the good a banner picture; without it the stored banner reference is empty.
   */
  recommend?: boolean;
}

/**
 * The order matters twice: the index becomes the good's position in the shop, and the demo orders
 * pick their goods by index. A good inserted near the top would change what was ordered.
 */
const GOODS: DemoGood[] = [
  {
    name: '儿童绘本套装（10册）',
    price: 128,
    colour: '#f4a261',
    shape: 'book',
    second: '#e9c46a',
    recommend: true,
    desc: '<p>精选十本<strong>经典绘本</strong>，适合3-6岁亲子共读。</p><ul><li>大开本，色彩明快</li><li>环保油墨印刷</li></ul>',
  },
  {
    name: '幼儿园书包',
    price: 69.9,
    colour: '#2a9d8f',
    shape: 'bag',
    second: '#8ab17d',
    recommend: true,
    desc: '<p>轻便护脊书包，容量适中，<em>可放下A4绘本</em>。</p><p>反光条设计，上学放学更安全。</p>',
  },
  {
    name: '儿童保温水杯',
    price: 49,
    colour: '#457b9d',
    shape: 'cup',
    desc: '<p>316不锈钢内胆，保温6小时。</p><p>防漏吸管，宝宝自己就能喝水。</p>',
  },
  {
    name: '益智积木（100粒）',
    price: 88,
    colour: '#e76f51',
    shape: 'blocks',
    second: '#f4a261',
    desc: '<p>大颗粒积木，不怕误吞。</p><ol><li>锻炼动手能力</li><li>培养空间想象</li></ol>',
  },
  {
    name: '儿童雨衣',
    price: 39.9,
    colour: '#ffb703',
    shape: 'drop',
    desc: '<p>带书包位的连体雨衣，下雨天也能开开心心去幼儿园。</p>',
  },
  {
    name: '蜡笔套装（24色）',
    price: 19.9,
    colour: '#9b5de5',
    shape: 'crayon',
    desc: '<p>可水洗蜡笔，不粘手，<strong>24种颜色</strong>。</p>',
  },
  {
    name: '儿童午睡毯',
    price: 59,
    colour: '#90be6d',
    shape: 'star',
    desc: '<p>柔软珊瑚绒，适合幼儿园午睡使用，可机洗。</p>',
  },
  {
    name: '动物拼图（60片）',
    price: 29.9,
    colour: '#f15bb5',
    shape: 'blocks',
    desc: '<p>森林动物主题拼图，厚纸板，圆角不伤手。</p>',
  },
  {
    name: '儿童牙刷（4支装）',
    price: 15.9,
    colour: '#00bbf9',
    shape: 'drop',
    desc: '<p>软毛小刷头，适合2-6岁儿童。</p>',
  },
  {
    name: '室内软底拖鞋',
    price: 25,
    colour: '#c9ada7',
    shape: 'star',
    desc: '<p>防滑软底，适合幼儿园室内活动。</p>',
  },
  {
    name: '园服（春秋款）',
    price: 120,
    colour: '#e63946',
    shape: 'star',
    second: '#a8dadc',
    recommend: true,
    desc: '<p>纯棉园服一套，含上衣和长裤。</p><p>尺码请在订单备注中告诉工作人员。</p>',
  },
  {
    name: '卡通贴纸（积分兑换）',
    price: 200,
    category: GOODSTYPE.POINT,
    colour: '#ffd166',
    shape: 'star',
    recommend: true,
    desc: '<p>用<strong>200积分</strong>兑换一套卡通贴纸，奖励宝宝的好习惯。</p>',
  },
];

/**
 * Drawn for a 640 by 640 canvas and shared by the product pictures and the banners. The key type
 * requires a drawing for each shape a good may name.
 */
const SHAPES: Record<DemoGood['shape'], string> = {
  book: '<rect x="150" y="170" width="160" height="300" rx="12" fill="#fff"/><rect x="330" y="170" width="160" height="300" rx="12" fill="#fff" fill-opacity="0.8"/>',
  bag: '<rect x="170" y="220" width="300" height="280" rx="40" fill="#fff"/><path d="M250 220 Q320 120 390 220" stroke="#fff" stroke-width="24" fill="none"/>',
  cup: '<rect x="230" y="160" width="180" height="340" rx="30" fill="#fff"/><rect x="300" y="110" width="40" height="60" fill="#fff"/>',
  blocks:
    '<rect x="170" y="330" width="140" height="140" fill="#fff"/><rect x="330" y="330" width="140" height="140" fill="#fff" fill-opacity="0.8"/><rect x="250" y="180" width="140" height="140" fill="#fff" fill-opacity="0.9"/>',
  drop: '<path d="M320 130 C420 280 460 340 460 400 A140 140 0 0 1 180 400 C180 340 220 280 320 130 Z" fill="#fff"/>',
  crayon:
    '<rect x="180" y="180" width="60" height="300" rx="10" fill="#fff"/><rect x="290" y="180" width="60" height="300" rx="10" fill="#fff" fill-opacity="0.8"/><rect x="400" y="180" width="60" height="300" rx="10" fill="#fff" fill-opacity="0.6"/>',
  star: '<polygon points="320,120 370,260 520,260 400,350 445,500 320,410 195,500 240,350 120,260 270,260" fill="#fff"/>',
};

function pictureSvg(colour: string, shape: DemoGood['shape']): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="640"><rect width="640" height="640" fill="${colour}"/>${SHAPES[shape]}</svg>`;
}

function bannerSvg(colour: string, shape: DemoGood['shape']): string {
  // The drawing is scaled first and then moved: 640 × 0.45 = 288, so it covers 40 to 328 across
  // and 10 to 298 down. That fits the height of 300 and ends before the bars that start at 360.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300"><rect width="750" height="300" fill="${colour}"/><circle cx="620" cy="60" r="120" fill="#fff" fill-opacity="0.25"/><g transform="translate(40 10) scale(0.45)">${SHAPES[shape]}</g><rect x="360" y="120" width="300" height="24" rx="12" fill="#fff" fill-opacity="0.85"/><rect x="360" y="164" width="200" height="18" rx="9" fill="#fff" fill-opacity="0.6"/></svg>`;
}

/**
 * Renders one SVG and answers the reference of the stored image. Product pictures and banners both
 * come through here, so a good with a second colour and a banner makes three stored images.
 */
async function store(db: Db, uploadDir: string, svg: string): Promise<string> {
  const { default: sharp } = await import('sharp');
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
  return storeImage(db, uploadDir, await processImage(jpeg, 0), null, null);
}

/** The thumbnail stored beside an image reference. */
const thumbnailOf = (ref: string) => ref.replace(/(\.[a-z]+)$/, '_thumbnail$1');

/** Demo addresses by account key of the seed ("phone name"). */
const ADDRESSES: Record<
  string,
  { name: string; phone: string; prov: string; city: string; dist: string; detail: string; postal: string }[]
> = {
  '13800000001 王小明': [
    {
      name: '王建华',
      phone: '13800000001',
      prov: '广东省',
      city: '深圳市',
      dist: '南山区',
      detail: '科技园路88号阳光花园3栋502',
      postal: '518057',
    },
  ],
  '13800000003 王小明妈妈': [
    {
      name: '刘芳',
      phone: '13800000003',
      prov: '广东省',
      city: '深圳市',
      dist: '南山区',
      detail: '科技园路88号阳光花园3栋502',
      postal: '518057',
    },
    {
      name: '刘芳',
      phone: '13800000003',
      prov: '广东省',
      city: '广州市',
      dist: '天河区',
      detail: '体育西路123号',
      postal: '',
    },
  ],
  '13900000040 吴婷': [
    {
      name: '吴婷',
      phone: '13900000040',
      prov: '浙江省',
      city: '杭州市',
      dist: '西湖区',
      detail: '文三路200号',
      postal: '310012',
    },
  ],
};

export async function seedShop(db: Db, uploadDir: string, accounts: Record<string, string>): Promise<void> {
  // Twelve goods one minute apart: the first is dated 12 minutes ago and the last 1 minute ago, so
  // none lies in the future and no two share a time.
  const start = Date.now() - GOODS.length * 60_000;
  // What the orders need of each good, kept in the order of the list so that they can refer to it
  // by index.
  const goods: { _id: string; name: string; price: number; category: number; photo: string }[] = [];
  for (const [i, g] of GOODS.entries()) {
    const main = await store(db, uploadDir, pictureSvg(g.colour, g.shape));
    // The main picture comes first; the second has the same shape in the other colour.
    const photos = g.second ? [main, await store(db, uploadDir, pictureSvg(g.second, g.shape))] : [main];
    const recommend = g.recommend ? await store(db, uploadDir, bannerSvg(g.colour, g.shape)) : '';
    // The thumbnail's reference is derived from the main picture's, so a reference ending in .jpg
    // becomes one ending in _thumbnail.jpg. The list of photos is stored as JSON text.
    const row = {
      _id: newId(),
      category: g.category ?? GOODSTYPE.CASH,
      name: g.name,
      price: g.price,
      thumbnail: thumbnailOf(main),
      photos: JSON.stringify(photos),
      desc: g.desc,
      recommend,
      position: i,
      active: 1,
      created_at: new Date(start + i * 60_000).toISOString(),
    };
    goods.push({ _id: row._id, name: g.name, price: g.price, category: row.category, photo: main });
    await db.insertInto('goods').values(row).execute();
  }

  // Addresses and orders are saved together, so an order is not left behind without the address it
  // names.
  await db.transaction().execute(async (trx) => {
    const addressIds: Record<string, string> = {};
    for (const [key, list] of Object.entries(ADDRESSES)) {
      // Without an account for the key there is nobody to own the addresses, so the whole group is
      // passed over.
      const accountId = accounts[key];
      if (!accountId) continue;
      for (const [i, a] of list.entries()) {
        // The id is made here and not inside the insert, because an order looks it up later under
        // the key and index, such as "13800000001 王小明 0". The dates lie a second apart, in list
        // order.
        const _id = newId();
        addressIds[`${key} ${i}`] = _id;
        await trx
          .insertInto('addresses')
          .values({ _id, account_id: accountId, created_at: new Date(start + i * 1000).toISOString(), ...a })
          .execute();
      }
    }
    // The ages are chosen to agree with the settling time below: an order placed 50 hours ago and
    // settled 48 hours ago took two hours.
    const orders = [
      { key: '13800000001 王小明', good: goods[2], quantity: 2, settled: true, hoursAgo: 50 },
      { key: '13800000003 王小明妈妈', good: goods[0], quantity: 1, settled: false, hoursAgo: 3 },
    ];
    for (const o of orders) {
      const accountId = accounts[o.key];
      // An order goes to the account's first address, which is why the address id is looked up
      // with index 0 below.
      const address = ADDRESSES[o.key]?.[0];
      if (!accountId || !address) continue;
      const created = new Date(Date.now() - o.hoursAgo * 3_600_000).toISOString();
      // Name, price, photo and address are copied into the order, so a later edit of the good's or
      // the address's row leaves these columns as they were. The price is for one piece: two cups
      // are stored as quantity 2 and price 49, not 98.
      await trx
        .insertInto('orders')
        .values({
          _id: newId(),
          account_id: accountId,
          good_id: o.good._id,
          quantity: o.quantity,
          price: o.good.price,
          good_name: o.good.name,
          good_category: o.good.category,
          photo: o.good.photo,
          receiver: address.name,
          phone: address.phone,
          address: addressLine(address),
          address_id: addressIds[`${o.key} 0`],
          status: o.settled ? ORDER_STATUS.SETTLED : ORDER_STATUS.NEW,
          settled_at: o.settled ? new Date(Date.now() - 48 * 3_600_000).toISOString() : null,
          created_at: created,
        })
        .execute();
    }
  });
}
